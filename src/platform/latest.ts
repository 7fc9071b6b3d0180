// Keeping only the latest of overlapping asks: a route, a promo check or a position that answers
// after a later ask was made is dropped, so a screen never shows an answer to an older question.

/** Numbered turns: `next()` starts one and gives a check that holds while no later turn has started. */
export class Turns {
  private n = 0;

  /** `alive` joins the check (a screen still shown). */
  next(alive: () => boolean = () => true): () => boolean {
    const mine = ++this.n;
    return () => alive() && mine === this.n;
  }

  /** Ends the current turn without starting one whose answer counts. */
  drop(): void {
    this.n++;
  }
}

/** `f`, keeping only the latest call's answer: an earlier call resolves undefined once a later one (or a drop) came. */
export function latestOnly<A extends unknown[], R>(f: (...args: A) => Promise<R>): { call(...args: A): Promise<R | undefined>; drop(): void } {
  const turns = new Turns();
  return {
    async call(...args) {
      const current = turns.next();
      const answer = await f(...args);
      return current() ? answer : undefined;
    },
    drop: () => turns.drop(),
  };
}
