import { createInterface } from 'node:readline'

/** Thrown when the person at the terminal gives up (Ctrl-C, Ctrl-D on an empty line). */
export class PromptCancelled extends Error {
  constructor() {
    super('已取消')
    this.name = 'PromptCancelled'
  }
}

/**
 * Asks for a secret at a terminal without echoing it: the terminal is put in raw mode for the answer, so that the
 * characters typed are seen by nobody looking at the screen and kept in no scroll-back.
 */
export function promptHidden(question: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = ''
    function onData(chunk: string): void {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish()
          resolve(answer)
          return
        }
        if (char === '\u0003' || (char === '\u0004' && answer === '')) {
          finish()
          reject(new PromptCancelled())
          return
        }
        if (char === '\u007F' || char === '\b')
          answer = [...answer].slice(0, -1).join('')
        // Other control characters (arrow keys and the like) are no part of a password.
        else if (char >= ' ')
          answer += char
      }
    }
    function finish(): void {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      output.write('\n')
    }
    output.write(question)
    input.setRawMode(true)
    input.setEncoding('utf8')
    input.on('data', onData)
    input.resume()
  })
}

/** The first line of a piped standard input, without its line end; "" when the input ends before any. */
export async function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Infinity, terminal: false })
  try {
    const first = await lines[Symbol.asyncIterator]().next()
    return first.done ? '' : first.value
  }
  finally {
    lines.close()
  }
}
