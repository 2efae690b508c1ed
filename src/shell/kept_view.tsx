import { createContext, useContext, useState, type ReactNode } from "react";

/** Where a screen's list was left: how far it was scrolled and what was searched in it. */
export class KeptView {
  private top = 0;
  private words = "";

  get scrollTop(): number {
    return this.top;
  }

  get query(): string {
    return this.words;
  }

  keepScroll(scrollTop: number): void {
    this.top = scrollTop;
  }

  /** Other words are shown from the top of what they find. */
  keepQuery(query: string): void {
    if (query !== this.words) this.top = 0;
    this.words = query;
  }
}

const KeptViewContext = createContext<KeptView | null>(null);

/**
 * Gives the screen inside the view it had when it was last shown here: a tab
 * is built anew each time it is chosen, and comes back where it was left.
 */
export function KeepsView({ view, children }: { view: KeptView; children: ReactNode }) {
  return <KeptViewContext value={view}>{children}</KeptViewContext>;
}

/** The view to start from and to keep in; a screen shown by no keeper has one of its own. */
export function useKeptView(): KeptView {
  const kept = useContext(KeptViewContext);
  const [own] = useState(() => new KeptView());
  return kept ?? own;
}
