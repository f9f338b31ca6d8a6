// The entry of `npm run admin`; see run.ts.

import { runAdmin } from './run'

runAdmin(process.argv.slice(2)).then(
  ({ code, lines }) => {
    for (const line of lines) (code === 0 ? console.log : console.error)(line)
    process.exit(code)
  },
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
