/**
 * A long list that follows its element: a screen whose render writes its markup anew gets a new
 * element for the list each time, and asking for the list of a new element lets go of the old list
 * (its scroll listener and resize observer) and makes one for the new element.
 */
import { type LongList, type LongListOptions, longList } from "./long-list/long-list";

export interface FollowingList<T> {
  /** The list drawn in `element`, scrolled by `scroller`: the same one while the element is. */
  of(element: HTMLElement, scroller: HTMLElement): LongList<T>;
  /** Lets go of the list (the screen is closing); the next `of` makes a new one. */
  dispose(): void;
}

export function followingList<T>(options: Omit<LongListOptions<T>, "list" | "scroller">): FollowingList<T> {
  let current: { element: HTMLElement; list: LongList<T> } | undefined;
  return {
    of(element, scroller) {
      if (current?.element === element) return current.list;
      current?.list.dispose();
      const list = longList<T>({ ...options, list: element, scroller });
      current = { element, list };
      return list;
    },
    dispose() {
      current?.list.dispose();
      current = undefined;
    },
  };
}
