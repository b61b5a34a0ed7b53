import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
const format = 'v1';

/** The key file is gone while values sealed with it remain. */
export class ProtectedKeyMissingError extends Error {
  constructor(readonly keyFile: string) {
    super(`Cannot read the protected store key "${keyFile}": the file does not exist`);
    this.name = 'ProtectedKeyMissingError';
  }
}

/**
 * AES-256-GCM for the protected store's values. The key lives in its own file, readable by the
 * owner only, created at first use; each value gets a fresh nonce and is bound to its key name
 * (additional data), so a value copied under another name does not decrypt.
 */
export class ProtectedCipher {
  private constructor(private readonly key: Buffer) {}

  /**
   * Reads the key file; creates it when it does not exist and `create` allows it (a new key
   * cannot open what an earlier one sealed, so the caller allows it only when nothing is sealed).
   * @throws ProtectedKeyMissingError when the file does not exist and may not be created.
   * @throws Error when the file exists but does not hold a key.
   */
  static open(keyFile: string, { create = false }: { create?: boolean } = {}): ProtectedCipher {
    if (create) {
      const made = ProtectedCipher.makeKey(keyFile);
      if (made) return new ProtectedCipher(made);
    }
    let text: string;
    try {
      // Owner only, whatever the file was given since. Windows has no such modes (Node makes
      // them up, and chmod there sets only read-only): the profile folder's access list, this
      // user's by default, is what keeps the file there.
      if (process.platform !== 'win32' && (statSync(keyFile).mode & 0o077) !== 0)
        chmodSync(keyFile, 0o600);
      text = readFileSync(keyFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new ProtectedKeyMissingError(keyFile);
      }
      throw new Error(
        `Cannot read the protected store key "${keyFile}": ${(error as Error).message}`,
        {
          cause: error,
        },
      );
    }
    const key = Buffer.from(text.trim(), 'base64');
    if (key.length !== keyBytes) {
      throw new Error(
        `Cannot read the protected store key "${keyFile}": it is not a ${keyBytes}-byte key`,
      );
    }
    return new ProtectedCipher(key);
  }

  /** A new key in a new file; null when the file exists already. */
  private static makeKey(keyFile: string): Buffer | null {
    let fd: number;
    try {
      fd = openSync(keyFile, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
      throw new Error(
        `Cannot create the protected store key "${keyFile}": ${(error as Error).message}`,
        { cause: error },
      );
    }
    const key = randomBytes(keyBytes);
    try {
      writeSync(fd, key.toString('base64'));
    } finally {
      closeSync(fd);
    }
    return key;
  }

  /** The sealed text of a value: "v1:" and Base64 of nonce, ciphertext and tag. */
  seal(name: string, value: string): string {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return `${format}:${Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')}`;
  }

  /**
   * The value of a sealed text.
   * @throws Error when the text was not sealed with this key under this name.
   */
  open(name: string, sealed: string): string {
    const prefix = `${format}:`;
    if (!sealed.startsWith(prefix)) {
      throw new Error(`Cannot decrypt protected value "${name}": unknown format`);
    }
    const raw = Buffer.from(sealed.slice(prefix.length), 'base64');
    if (raw.length < ivBytes + tagBytes) {
      throw new Error(`Cannot decrypt protected value "${name}": too short`);
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, ivBytes));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(raw.subarray(raw.length - tagBytes));
      const body = raw.subarray(ivBytes, raw.length - tagBytes);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch (error) {
      throw new Error(`Cannot decrypt protected value "${name}": it does not authenticate`, {
        cause: error,
      });
    }
  }
}
