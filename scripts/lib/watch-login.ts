// When the login form shows, as the benchmarks that start the app in a browser read it.

declare global {
  interface Window {
    loginShownAt?: number
  }
}

// Watched from inside the page, frame by frame, so the moment does not depend on how fast the
// benchmark hears of it. Given as text: the script runner's transform of a function would add
// helpers the page does not have.
export const WATCH_LOGIN = `(() => {
  const look = () => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.replace(/\\s/g, '') === '登录' && b.getClientRects().length > 0,
    )
    const r = button && button.getBoundingClientRect()
    if (r && r.width > 0 && r.top < innerHeight && getComputedStyle(button).visibility !== 'hidden')
      window.loginShownAt = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`
