/** A fresh random key (32 hex digits). getRandomValues works outside secure contexts too, where randomUUID is missing. */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The key of one request that must not act twice (a withdrawal, a purchase, a publication, a message): the same for
 * each repeat of the same content, so that the server answers a repeat sent after a lost answer with what the first
 * one did; a new one once a request went through or the content changed.
 */
export function requestKeys() {
  let key = ''
  let content = ''
  return {
    /** the key for a request of this content */
    keyFor(of: string): string {
      if (!key || of !== content) {
        key = newRequestKey()
        content = of
      }
      return key
    },
    /** the request went through: the next one is another */
    done(): void {
      key = ''
    },
  }
}
