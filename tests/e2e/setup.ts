// Every scenario fails on an uncaught page error or a console error, wherever it happened.
import { afterEach } from 'vitest'
import { takeProblems } from './harness.ts'

afterEach(() => {
  const problems = takeProblems()
  if (problems.length > 0) throw new Error(`the pages reported:\n${problems.join('\n')}`)
})
