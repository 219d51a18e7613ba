import type { KeyObject } from 'node:crypto'
import { Buffer } from 'node:buffer'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'

// The payment providers' RSA keys, read from the files the settings name. WeChat Pay hands out PEM files; Alipay's key
// tool writes the bare base64 of the key, which is taken too. A refusal names the setting and the file, never a
// byte of the key.

type KeyKind = 'private' | 'public'

function readKeyFile(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8').trim()
  }
  catch (error) {
    throw new Error(`${setting} names a file that cannot be read: ${file}`, { cause: error })
  }
}

function parseKey(text: string, kind: KeyKind): KeyObject {
  if (text.startsWith('-----BEGIN'))
    return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  const forms = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
  for (const type of forms) {
    try {
      return kind === 'private'
        ? createPrivateKey({ key: der, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
        : createPublicKey({ key: der, format: 'der', type: type as 'spki' | 'pkcs1' })
    }
    catch {}
  }
  throw new Error('no key in any known form')
}

/** The RSA key in the file a setting names; throws, naming the setting, when there is none. */
export function loadRsaKey(setting: string, file: string, kind: KeyKind): KeyObject {
  const text = readKeyFile(setting, file)
  let key: KeyObject
  try {
    key = parseKey(text, kind)
  }
  catch {
    throw new Error(`${setting} (${file}) holds no RSA ${kind} key in PEM or base64 form`)
  }
  if (key.asymmetricKeyType !== 'rsa')
    throw new Error(`${setting} (${file}) holds a ${key.asymmetricKeyType} key; an RSA ${kind} key is needed`)
  return key
}
