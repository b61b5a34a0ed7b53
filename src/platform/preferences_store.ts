/**
 * Persistent key-value store of texts and lists of texts, reachable from both execution contexts.
 * A context's own writes are visible to its later reads at once, before they are persisted; the
 * returned promises settle when the write is persisted (or failed to be).
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  /**
   * @throws {UnreadableListError} when the stored list holds items other than texts; a
   *   `TypeError` when the stored value is no list.
   */
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A stored list that holds items other than texts. It carries what can still be had: every item
 * in order, a text as it is and any other item as its JSON text.
 */
export class UnreadableListError extends TypeError {
  constructor(
    readonly key: string,
    readonly items: string[],
    readonly others: number,
  ) {
    super(
      `Cannot read preference "${key}" as a list of texts: ${others} of its ${items.length} items are not texts`,
    );
    this.name = 'UnreadableListError';
  }
}

/**
 * The list of texts in an array read from a store, or null when it is no array.
 * @throws {UnreadableListError} when some of its items are no texts.
 */
export function stringListOf(
  key: string,
  value: unknown,
  textOf: (item: unknown) => string = (item) => textListJson([item]).slice(1, -1),
): string[] | null {
  if (!Array.isArray(value)) return null;
  const items: string[] = [];
  let others = 0;
  for (const item of value as unknown[]) {
    if (typeof item === 'string') {
      items.push(item);
    } else {
      items.push(textOf(item));
      others++;
    }
  }
  if (others > 0) throw new UnreadableListError(key, items, others);
  return items;
}

// A stored list of texts is read and written with the engine's own JSON: it holds no numbers or
// keys whose reading matters (what `#/models/json` exists for), and the engine is fast at any
// length. The texts inside (reports) are still written by `writeJson`.

/** The JSON text of a list (of texts, or of a stored list's items). */
export function textListJson(list: readonly unknown[]): string {
  // eslint-disable-next-line no-restricted-syntax -- a list of texts, see above
  return JSON.stringify(list);
}

/**
 * The value of a stored list's JSON text, read by the engine.
 * @throws {SyntaxError} when the text is no JSON.
 */
export function parseTextListJson(text: string): unknown {
  // eslint-disable-next-line no-restricted-syntax -- a list of texts, see above
  return JSON.parse(text);
}
