import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { asObject, readArray, readString } from '@/core/json';
import { CommunityPost } from '@/models/community';
import type { ApiClient } from '@/services/apiClient';
import { parseIntegerId, requireIntegerId } from './ids';
import { readResultPage, type ResultPage } from './resultPage';
import { resolveServices, type ProviderServices } from './providerServices';

/** The community feed: the posts of the last successful load and the tab's category filter. */
export class CommunityProvider extends ChangeNotifier {
  private readonly _api: ApiClient;
  private _posts: readonly CommunityPost[] = [];
  /** Posts read apart from the feed (a link to one, search results), by id. */
  private _known: ReadonlyMap<string, CommunityPost> = new Map();
  private _currentFilter = 'all';
  private _isLoading = false;

  /** Settles when the load started at creation has ended (it never fails). */
  readonly initialLoad: Promise<void>;

  constructor(services: ProviderServices = {}) {
    super();
    this._api = resolveServices(services).api;
    this.initialLoad = this.fetchPosts();
  }

  get posts(): readonly CommunityPost[] {
    return this._posts;
  }
  /** "all" or a category value. */
  get currentFilter(): string {
    return this._currentFilter;
  }
  /** True from the start of a load to its end (the first of overlapping loads ends it). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** `_filteredPosts`: The posts the screens show: all of them, or those of exactly the filter's category. */
  get filteredPosts(): readonly CommunityPost[] {
    if (this._currentFilter === 'all') return this._posts;
    return this._posts.filter((post) => post.category === this._currentFilter);
  }

  /** The post as the screens show it: the feed's copy, else one read apart from the feed. */
  postById(postId: string): CommunityPost | undefined {
    return this.filteredPosts.find((post) => post.id === postId) ?? this._known.get(postId);
  }

  /** Reads one post (opened by a link, or beyond the feed's first page); false when it is gone. */
  async loadPost(postId: string): Promise<boolean> {
    const id = parseIntegerId(postId);
    if (id === undefined) return false;
    try {
      this._remember([CommunityPost.fromJson(await this._api.getCommunityPost(id))]);
      return true;
    } catch (error) {
      debugLog(`Failed to load post: ${String(error)}`);
      return false;
    }
  }

  /** A page of the posts holding the query, newest first; a failure is logged and passed on. */
  async searchPosts(query: string, page: number): Promise<ResultPage<CommunityPost>> {
    try {
      const found = readResultPage(
        await this._api.searchPosts(query, page),
        CommunityPost.fromJson,
      );
      this._remember(found.items);
      return found;
    } catch (error) {
      debugLog(`Failed to search posts: ${String(error)}`);
      throw error;
    }
  }

  /** Loads the first page (20 posts); a failure keeps the previous posts. Never fails. */
  async fetchPosts(category?: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const page = await this._api.getCommunityPosts(category);
      const content = readArray(page, 'content', []);
      this._posts = content.map((e, i) => CommunityPost.fromJson(asObject(e, `content[${i}]`)));
    } catch (error) {
      debugLog(`Failed to fetch posts: ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The posts (with their likes) were the old account's view; a new account loads its own. */
  onAccountChanged(signedIn: boolean): void {
    this._posts = [];
    this._known = new Map();
    this._currentFilter = 'all';
    this.notifyListeners();
    if (signedIn) void this.fetchPosts();
  }

  /** Chooses the filter and starts a load of that category ("all": of every category). */
  setFilter(filter: string): void {
    this._currentFilter = filter;
    void this.fetchPosts(filter === 'all' ? undefined : filter);
  }

  /** Likes or unlikes once the backend has accepted it; a failure changes nothing. */
  async toggleLike(postId: string): Promise<void> {
    try {
      await this._api.toggleLike(requireIntegerId(postId, 'post id'));
    } catch (error) {
      debugLog(`Failed to toggle like: ${String(error)}`);
      return;
    }
    this._replacePost(postId, (post) =>
      post.copyWith({ isLiked: !post.isLiked, likes: post.likes + (post.isLiked ? -1 : 1) }),
    );
  }

  /**
   * Uploads one photo for a post (already shrunk on the device) and answers its address, to be
   * published with `createPost`; `onProgress` hears the share sent. A failure is passed on.
   */
  async uploadPhoto(photo: Blob, onProgress?: (sent: number) => void): Promise<string> {
    try {
      return readString(await this._api.uploadPicture(photo, 'post', onProgress), 'url');
    } catch (error) {
      debugLog(`Failed to upload photo: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Publishes a post with the addresses of its uploaded photos, then reloads every category; a
   * failure is logged and passed on.
   */
  async createPost(
    category: string,
    content: string,
    images: readonly string[] = [],
  ): Promise<void> {
    try {
      await this._api.createPost({ content, category, images: [...images] });
    } catch (error) {
      debugLog(`Failed to create post: ${String(error)}`);
      throw error;
    }
    await this.fetchPosts();
  }

  /** Adds a comment and counts it on the post, if still loaded; a failure is passed on. */
  async addComment(postId: string, content: string): Promise<void> {
    try {
      await this._api.addComment(requireIntegerId(postId, 'post id'), content);
    } catch (error) {
      debugLog(`Failed to add comment: ${String(error)}`);
      throw error;
    }
    this._replacePost(postId, (post) => post.copyWith({ comments: post.comments + 1 }));
  }

  private _remember(posts: readonly CommunityPost[]): void {
    const known = new Map(this._known);
    for (const post of posts) known.set(post.id, post);
    this._known = known;
    this.notifyListeners();
  }

  private _replacePost(postId: string, change: (post: CommunityPost) => CommunityPost): void {
    const index = this._posts.findIndex((post) => post.id === postId);
    const known = this._known.get(postId);
    if (index < 0 && !known) return;
    if (index >= 0) {
      const posts = [...this._posts];
      posts[index] = change(posts[index]!);
      this._posts = posts;
    }
    if (known) this._known = new Map(this._known).set(postId, change(known));
    this.notifyListeners();
  }
}

export function createCommunityProvider(services?: ProviderServices): CommunityProvider {
  return new CommunityProvider(services);
}
