import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { WAIT_BOUND_MS, type WaitHandle } from './controls';
import { platform } from './platform';
import type { Screen } from './screen';

// The state behind every pull-up list: which page comes next, whether one is under way, whether the
// list has ended, whether the last page failed. A page that was refused or never answered is asked
// for again by the next pull-up, by a tap on the footer, or by itself when the network comes back; an
// answer to a page asked for under conditions that a reset has replaced is dropped.

export interface PageReply<T> {
  /** the page came: its rows (maybe none) and whether the server marks it as the last */
  rows(list: readonly T[], ended: boolean): void;
  /** refused or failed: nothing is appended and the same page is asked for again next time */
  failed(ended?: boolean): void;
  /** whether this reply still counts (not given up, not superseded) */
  readonly open: boolean;
}

export interface PagedListOptions<T> {
  firstPage: number;
  /** delay between a pull-up and its request */
  delayMs: number;
  /** sends the request for `page`; the answer goes to `reply` */
  load(page: number, reply: PageReply<T>): void;
  /** a wait indicator with a mask while a pulled-up page is under way */
  waitText?: string;
  /**
   * When a page marked as the last ends the list: at once ('answer'), or at the next pull-up, which
   * still sends its request ('nextPull').
   */
  endsAt?: 'answer' | 'nextPull';
  /**
   * a request without an answer by then shows as failed (requests with no failure path); its answer
   * is still taken if it comes before the page is asked for again
   */
  giveUpMs?: number;
}

export interface PagedList<T> {
  rows: ShallowRef<readonly T[]>;
  finished: Ref<boolean>;
  loading: Ref<boolean>;
  /** the last page asked for was refused, lost or never answered */
  failed: Ref<boolean>;
  /** a page has come since the list started: an empty list is then truly empty */
  answered: Ref<boolean>;
  /** the user pulled up, or tapped the footer */
  pullUp(): void;
  /** asks for the next page now, without the pull-up's delay or wait indicator */
  loadNow(): void;
  /** starts again from the first page with no rows; answers to earlier requests are dropped */
  reset(): void;
}

export function usePagedList<T>(screen: Screen, opts: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<readonly T[]>([]);
  const finished = ref(false);
  const loading = ref(false);
  const failed = ref(false);
  const answered = ref(false);
  let page = opts.firstPage;
  let generation = 0;
  let lastEnded = false;
  let wait: WaitHandle | null = null;
  let delay: ReturnType<typeof setTimeout> | null = null;
  let giveUp: ReturnType<typeof setTimeout> | null = null;
  const endsAt = opts.endsAt ?? 'answer';

  function settle() {
    loading.value = false;
    wait?.close();
    wait = null;
    screen.clearTimeout(giveUp);
    giveUp = null;
  }

  let sends = 0;
  function send() {
    const gen = generation;
    const asked = page;
    const mine = ++sends;
    let used = false;
    // a page asked for again supersedes this one; until then a late answer to it still counts
    const counts = () => !used && gen === generation && mine === sends && screen.alive;
    loading.value = true;
    failed.value = false;
    const reply: PageReply<T> = {
      get open() {
        return counts();
      },
      rows(list, ended) {
        if (!counts()) return;
        used = true;
        settle();
        failed.value = false;
        answered.value = true;
        // concat, not push(...list): a page of 200,000 rows would overflow the argument limit
        if (list.length) rows.value = rows.value.concat(list);
        page = asked + 1;
        lastEnded = ended;
        if (ended && endsAt === 'answer') finished.value = true;
      },
      failed(ended) {
        if (!counts()) return;
        settle();
        failed.value = true;
        // a refusal that says nothing of the end leaves the last word as it was
        if (ended !== undefined) lastEnded = ended && endsAt === 'nextPull';
      },
    };
    const bound = opts.giveUpMs ?? 0;
    if (bound)
      giveUp = screen.setTimeout(() => {
        if (!counts()) return;
        settle();
        failed.value = true;
      }, bound);
    opts.load(asked, reply);
  }

  function pullUp() {
    if (loading.value || finished.value || !screen.alive) return;
    loading.value = true;
    if (opts.waitText)
      wait = screen.wait(opts.waitText, (opts.giveUpMs || WAIT_BOUND_MS) + opts.delayMs + 1000);
    const gen = generation;
    delay = screen.setTimeout(() => {
      delay = null;
      if (gen !== generation) return;
      if (endsAt === 'nextPull' && lastEnded) finished.value = true;
      send();
    }, opts.delayMs);
  }

  function loadNow() {
    if (loading.value || finished.value || !screen.alive) return;
    send();
  }

  function reset() {
    generation++;
    screen.clearTimeout(delay);
    delay = null;
    settle();
    rows.value = [];
    page = opts.firstPage;
    lastEnded = false;
    finished.value = false;
    failed.value = false;
    answered.value = false;
  }

  // a page lost while the phone was offline is asked for again as soon as it is back, and a list
  // shown from what the phone kept is read anew from its first page
  const offNetwork = platform().network.onChange((online) => {
    if (!online) return;
    if (screen.keptAt.value !== null && answered.value) {
      screen.clearKept();
      reset();
      loadNow();
    } else if (failed.value && !loading.value) loadNow();
  });
  screen.onEnd(offNetwork);

  return { rows, finished, loading, failed, answered, pullUp, loadNow, reset };
}
