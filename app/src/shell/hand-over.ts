/**
 * A typed hand-over between pages: a page writes a value into a page below it on the stack just before it
 * goes back there, and that page reads it when it shows again. The kind names the value and its type, so
 * that writer and reader cannot disagree about it.
 */
export interface HandOverKind<T> {
  readonly name: string
  /** Carries the type only; never set. */
  readonly valueType?: T
}

export function defineHandOver<T>(name: string): HandOverKind<T> {
  return { name }
}

/** The hand-overs a page received, the latest of each kind. */
export class HandOverBox {
  private readonly values = new Map<string, unknown>()

  put<T>(kind: HandOverKind<T>, value: T): void {
    this.values.set(kind.name, value)
  }

  /** The latest value of this kind, kept for later shows, or undefined when none came. */
  latest<T>(kind: HandOverKind<T>): T | undefined {
    return this.values.get(kind.name) as T | undefined
  }
}

/** A page's side of hand-overs. */
export interface HandOvers {
  /** Writes a value into the page `pagesBelow` places beneath this one; false when there is no such page. */
  give: <T>(pagesBelow: number, kind: HandOverKind<T>, value: T) => boolean
  /** The latest value of this kind that a page above handed to this one. */
  latest: <T>(kind: HandOverKind<T>) => T | undefined
}
