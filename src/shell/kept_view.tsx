import { createContext, useContext, useState, type ReactNode } from "react";

/** Where a screen's list was left: how far it was scrolled and what was searched in it. */
export interface KeptView {
  scrollTop: number;
  query: string;
}

const KeptViewContext = createContext<KeptView | null>(null);

/**
 * Gives the screen inside the view it had when it was last shown here: a tab
 * is built anew each time it is chosen, and comes back where it was left.
 */
export function KeepsView({ view, children }: { view: KeptView; children: ReactNode }) {
  return <KeptViewContext value={view}>{children}</KeptViewContext>;
}

/** The view to start from and to write to; a screen shown by no keeper has one of its own. */
export function useKeptView(): KeptView {
  const kept = useContext(KeptViewContext);
  const [own] = useState<KeptView>(() => ({ scrollTop: 0, query: "" }));
  return kept ?? own;
}
