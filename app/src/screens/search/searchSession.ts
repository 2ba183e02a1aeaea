import type { ResultPage } from '@/app/providers/resultPage';
import { ChangeNotifier } from '@/core/changeNotifier';
import type { CommunityPost } from '@/models/community';
import type { TrainingPlan } from '@/models/training';

/** A search starts once typing has paused this long. */
export const searchPauseMs = 300;

/** What the search asks of the state objects. */
export interface SearchSources {
  searchPlans(query: string, page: number): Promise<ResultPage<TrainingPlan>>;
  searchPosts(query: string, page: number): Promise<ResultPage<CommunityPost>>;
}

export type SearchKind = keyof SearchResults;

export interface SearchSection<T> {
  items: readonly T[];
  /** Whether the service holds another page. */
  hasMore: boolean;
  loadingMore: boolean;
}

export interface SearchResults {
  plans: SearchSection<TrainingPlan>;
  posts: SearchSection<CommunityPost>;
}

/** idle: nothing to look for; searching: the first pages are on their way. */
export type SearchState = 'idle' | 'searching' | 'done' | 'failed';

const noResults: SearchResults = {
  plans: { items: [], hasMore: false, loadingMore: false },
  posts: { items: [], hasMore: false, loadingMore: false },
};

/**
 * The search screen's session: searches as the user types, once typing pauses, and pages on.
 * Answers to an earlier text than the one now typed are dropped.
 */
export class SearchSession extends ChangeNotifier {
  private _state: SearchState = 'idle';
  private _results: SearchResults = noResults;
  private _query = '';
  private _pages = { plans: 0, posts: 0 };
  /** Counts the texts searched; an answer for an older one is stale. */
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _sources: SearchSources) {
    super();
  }

  get state(): SearchState {
    return this._state;
  }

  /** The results of the last text searched, kept on screen while the next one is looked for. */
  get results(): SearchResults {
    return this._results;
  }

  get nothingFound(): boolean {
    return (
      this._state === 'done' &&
      this._results.plans.items.length === 0 &&
      this._results.posts.items.length === 0
    );
  }

  /** The text as typed; the search waits for a pause, and a blank text clears the results. */
  setText(text: string): void {
    clearTimeout(this._timer);
    const query = text.trim();
    if (query === this._query && (this._state === 'searching' || this._state === 'done')) return;
    this._generation++;
    this._query = query;
    if (query === '') {
      this._state = 'idle';
      this._results = noResults;
      this.notifyListeners();
      return;
    }
    this._timer = setTimeout(() => void this._search(), searchPauseMs);
  }

  /** The next page of one kind, added below what is shown; a failure leaves the button to try again. */
  async loadMore(kind: SearchKind): Promise<void> {
    const section: SearchSection<unknown> = this._results[kind];
    if (!section.hasMore || section.loadingMore) return;
    const generation = this._generation;
    this._setSection(kind, { ...section, loadingMore: true });
    const page = this._pages[kind] + 1;
    try {
      const next = await this._fetch(kind, page);
      if (generation !== this._generation) return;
      this._pages[kind] = page;
      this._setSection(kind, {
        items: [...section.items, ...next.items],
        hasMore: hasMore(next),
        loadingMore: false,
      });
    } catch {
      if (generation === this._generation) this._setSection(kind, section);
    }
  }

  /** Nothing is looked for before the first text is typed. */
  open(): void {}

  /** When the screen closes: a waiting search is called off and late answers are dropped. */
  close(): void {
    clearTimeout(this._timer);
    this._generation++;
  }

  private async _search(): Promise<void> {
    const generation = this._generation;
    this._state = 'searching';
    this.notifyListeners();
    try {
      const [plans, posts] = await Promise.all([
        this._sources.searchPlans(this._query, 0),
        this._sources.searchPosts(this._query, 0),
      ]);
      if (generation !== this._generation) return;
      this._pages = { plans: 0, posts: 0 };
      this._results = {
        plans: { items: plans.items, hasMore: hasMore(plans), loadingMore: false },
        posts: { items: posts.items, hasMore: hasMore(posts), loadingMore: false },
      };
      this._state = 'done';
    } catch {
      if (generation !== this._generation) return;
      this._state = 'failed';
    }
    this.notifyListeners();
  }

  private _fetch(kind: SearchKind, page: number): Promise<ResultPage<unknown>> {
    return kind === 'plans'
      ? this._sources.searchPlans(this._query, page)
      : this._sources.searchPosts(this._query, page);
  }

  /** Each kind's section holds only what its own source gave. */
  private _setSection(kind: SearchKind, section: SearchSection<unknown>): void {
    this._results = { ...this._results, [kind]: section } as SearchResults;
    this.notifyListeners();
  }
}

const hasMore = (page: ResultPage<unknown>) => page.page + 1 < page.totalPages;
