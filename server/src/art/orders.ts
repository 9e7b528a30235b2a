/** Pictures the orders area draws for its demo data: avatars, contact codes and receipts. */

/** A round avatar: a head and shoulders on a pale blue disc. */
export function svgHead(): string {
  // The shoulders end in an arc of radius 58 that starts and ends about 58 units from the centre,
  // so they stay just inside the disc of radius 60.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#dcebff"/>
<circle cx="60" cy="47" r="21" fill="#7fb4f5"/>
<path d="M22 104c6-22 22-32 38-32s32 10 38 32a58 58 0 0 1-76 0z" fill="#7fb4f5"/>
</svg>`
}

/** A contact code for the demo: dots arranged like a code, encoding nothing. */
export function svgWxCode(seed: number): string {
  const n = 25
  const cell = 9
  const pad = 18
  // 25 cells of 9 plus 18 of padding on both sides: 261.
  const size = n * cell + pad * 2
  let x = seed * 2654435761
  const next = () => {
    // The product can pass 2^53 and lose low bits, but the same seed still repeats the same
    // sequence. The mask keeps x in 0..0x7fffffff, so the result lies in 0..1, both ends included.
    x = (x * 1103515245 + 12345) & 0x7fffffff
    return x / 0x7fffffff
  }
  // The three 7 by 7 corners are kept free for the eyes; the bottom right one gets dots.
  const corner = (cx: number, cy: number) =>
    (cx < 7 && cy < 7) || (cx >= n - 7 && cy < 7) || (cx < 7 && cy >= n - 7)
  const dots: string[] = []
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Corner cells skip before `next()` runs and use up no number, so changing this order or the
      // loops changes the picture for every seed.
      if (corner(c, r) || next() > 0.5) continue
      dots.push(
        `<circle cx="${pad + c * cell + cell / 2}" cy="${pad + r * cell + cell / 2}" r="${cell * 0.42}"/>`,
      )
    }
  }
  // Takes the top left cell of a corner. The inner square is 27 wide at offset 18, which centres
  // it in the 63 wide block.
  const eye = (cx: number, cy: number) => {
    const X = pad + cx * cell
    const Y = pad + cy * cell
    return (
      `<rect x="${X + 2}" y="${Y + 2}" width="${cell * 7 - 4}" height="${cell * 7 - 4}" rx="14" fill="none" stroke="#1b2a3a" stroke-width="${cell - 2}"/>` +
      `<rect x="${X + cell * 2}" y="${Y + cell * 2}" width="${cell * 3}" height="${cell * 3}" rx="7"/>`
    )
  }
  // Later shapes cover earlier ones: the white circle blanks the middle dots before the green one
  // is drawn.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="16" fill="#fff"/>
<g fill="#1b2a3a">${dots.join('')}${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</g>
<circle cx="${size / 2}" cy="${size / 2}" r="24" fill="#fff"/>
<circle cx="${size / 2}" cy="${size / 2}" r="19" fill="#2bb673"/>
</svg>`
}

/** A payment receipt as a phone would capture it, for the seeded vouchers. */
export function svgVoucher(n: number): string {
  // Seven amounts in steps of 50 for n from 0 up: n = 9 gives 100 + 2 * 50, "¥200.00", and n = 7
  // is back at "¥100.00".
  const amount = `¥${(100 + (n % 7) * 50).toFixed(2)}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<rect width="360" height="640" fill="#f3f5f8"/>
<rect x="0" y="0" width="360" height="64" fill="#2bb673"/>
<circle cx="180" cy="170" r="42" fill="#2bb673"/>
<path d="M160 170l14 14 28-30" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<text x="180" y="258" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#1b2a3a">支付成功</text>
<text x="180" y="310" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="#1b2a3a">${amount}</text>
<rect x="30" y="360" width="300" height="1" fill="#d5dbe3"/>
<rect x="30" y="392" width="110" height="14" rx="7" fill="#c9d1db"/>
<rect x="200" y="392" width="130" height="14" rx="7" fill="#c9d1db"/>
<rect x="30" y="432" width="90" height="14" rx="7" fill="#c9d1db"/>
<rect x="220" y="432" width="110" height="14" rx="7" fill="#c9d1db"/>
<text x="180" y="560" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#8a94a6">凭证 No.${n}</text>
</svg>`
}
