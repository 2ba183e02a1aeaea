import type { AxiosInstance, AxiosRequestConfig, Method } from 'axios';
import { AppConfig, withTrailingSlash } from '@/config/appConfig';
import {
  createTransport,
  defaultApiTimeouts,
  fromTransportError,
  joinUrl,
  mapFailure,
  requestTimeoutMs,
  type ApiTimeouts,
} from './api/transport';
import {
  arrayOrEmptyResult,
  arrayResult,
  objectOrNoneResult,
  objectResult,
} from './api/resultForms';
import { member, type JsonBody, type JsonObject, type JsonValue } from './api/wire';
import { pictureAddress } from './api/pictureAddress';

export { HttpError, MalformedAnswerError, type HttpErrorKind } from './api/httpError';
export type { HttpErrorResponse } from './api/httpError';
export { defaultApiTimeouts, type ApiTimeouts } from './api/transport';
export type { JsonBody, JsonObject, JsonValue } from './api/wire';

export interface ApiClientOptions {
  /** Base URL of the API; AppConfig's by default. */
  baseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
}

type Query = Record<string, string | number>;

/** What an uploaded picture is for: post photos keep their shape, avatars become squares. */
export type PicturePurpose = 'post' | 'avatar';

/** A picture upload may take this long: a photo on a slow phone connection. */
const uploadTimeoutMs = 60_000;

interface RequestOptions {
  query?: Query;
  body?: JsonBody;
  sendsCode?: boolean;
  /** Sent instead of the held token (logout goes with the token it ends). */
  token?: string;
}

/** An identifier for a path or body: a decimal integer, never "NaN" or "1.5". */
function id(value: number, name: string): number {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${name} must be an integer, got ${value}`);
  return value;
}

/** Results of a search per page. */
export const searchPageSize = 20;

/** The single gateway to the backend: one asynchronous operation per backend call. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient({}));
  }

  /** For tests only: replaces the single instance with a fresh, initialised one. */
  static resetForTests(options: ApiClientOptions = {}): ApiClient {
    const client = new ApiClient(options);
    client.init();
    ApiClient._instance = client;
    return client;
  }

  /** The bearer token, in memory only; storing it is the account state's job. */
  token: string | null = null;

  private readonly _sessionRejectedListeners = new Set<() => void>();

  readonly timeouts: Readonly<ApiTimeouts>;
  private readonly _baseUrlOption: string | undefined;
  private _baseUrl = '';
  private _http: AxiosInstance | null = null;

  private constructor(options: ApiClientOptions) {
    this._baseUrlOption = options.baseUrl;
    this.timeouts = Object.freeze({ ...defaultApiTimeouts, ...options.timeouts });
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get initialized(): boolean {
    return this._http !== null;
  }

  /** Configures the transport and installs the request, response and error hooks; once only. */
  init(): void {
    if (this._http) return;
    this._baseUrl =
      this._baseUrlOption === undefined
        ? AppConfig.effectiveApiBaseUrl
        : withTrailingSlash(this._baseUrlOption);
    const http = createTransport(this.timeouts);
    http.interceptors.request.use((config) => {
      config.sentToken ??= this.token ?? undefined;
      if (config.sentToken) config.headers.set('Authorization', `Bearer ${config.sentToken}`);
      return config;
    });
    http.interceptors.response.use(
      (response) => response,
      (error: unknown) => {
        const config = (error as { config?: AxiosRequestConfig }).config;
        const failure = fromTransportError(error, config?.requestName ?? '');
        return Promise.reject(mapFailure(failure, () => this._rejected(config?.sentToken)));
      },
    );
    this._http = http;
  }

  /**
   * Calls `listener` when the server refuses the held token (a 401 to a request sent with it);
   * the token is already cleared then. Returns the unsubscribe function.
   */
  onSessionRejected(listener: () => void): () => void {
    this._sessionRejectedListeners.add(listener);
    return () => this._sessionRejectedListeners.delete(listener);
  }

  /** A 401 ends the session only when it answers the token still held, not an older one. */
  private _rejected(sentToken: string | undefined): void {
    if (sentToken === undefined || sentToken !== this.token) return;
    this.token = null;
    for (const listener of [...this._sessionRejectedListeners]) listener();
  }

  /** Sends one request; resolves with the decoded answer body. */
  private async _send(
    method: Method,
    path: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const http = this._http;
    if (!http) throw new Error('ApiClient.init() must run before any request');
    const response = await http.request({
      method,
      url: joinUrl(this._baseUrl, path),
      params: options.query,
      data: options.body,
      timeout: requestTimeoutMs(this.timeouts, options.sendsCode ?? false),
      requestName: `${method} ${path}`,
      sentToken: options.token,
    });
    return response.data;
  }

  private async _object(
    method: Method,
    path: string,
    options?: RequestOptions,
  ): Promise<JsonObject> {
    return objectResult(await this._send(method, path, options), `${method} ${path}`);
  }

  private async _array(path: string, options?: RequestOptions): Promise<JsonValue[]> {
    return arrayResult(await this._send('GET', path, options), `GET ${path}`);
  }

  /** For lists that some answers leave out: none reads as empty. */
  private async _arrayOrEmpty(path: string, options?: RequestOptions): Promise<JsonValue[]> {
    return arrayOrEmptyResult(await this._send('GET', path, options), `GET ${path}`);
  }

  private async _nothing(method: Method, path: string, options?: RequestOptions): Promise<void> {
    await this._send(method, path, options);
  }

  /** login and register: "data" must be an object; its "token" (or none) becomes the token. */
  private async _signIn(path: string, body: JsonBody): Promise<JsonObject> {
    const data = await this._object('POST', path, { body });
    const token = member(data, 'token');
    this.token = typeof token === 'string' ? token : null;
    return data;
  }

  // Account and profile

  async login(username: string, password: string): Promise<JsonObject> {
    return this._signIn('/auth/login', { username, password });
  }

  async register(
    email: string,
    nickname: string | null | undefined,
    password: string,
    verificationCode: string,
  ): Promise<JsonObject> {
    // No nickname: the member is left out, not sent as null.
    const body = { email, password, verificationCode, nickname: nickname ?? undefined };
    return this._signIn('/auth/register', body);
  }

  /** Ends `token`'s session on the server. */
  async logout(token: string): Promise<void> {
    return this._nothing('POST', '/auth/logout', { token });
  }

  async sendVerificationCode(email: string): Promise<void> {
    return this._nothing('POST', '/auth/send-code', { body: { email }, sendsCode: true });
  }

  async resetPassword(email: string, newPassword: string, verificationCode: string): Promise<void> {
    return this._nothing('POST', '/auth/reset-password', {
      body: { email, verificationCode, newPassword },
    });
  }

  async getProfile(): Promise<JsonObject> {
    return this._object('GET', '/user/profile');
  }

  async updateProfile(profile: JsonBody): Promise<JsonObject> {
    return this._object('PUT', '/user/profile', { body: profile });
  }

  async getAchievements(): Promise<JsonObject> {
    return this._object('GET', '/user/achievements');
  }

  async getDataAnalysis(): Promise<JsonObject> {
    return this._object('GET', '/user/data-analysis');
  }

  // Training

  async getTrainingPlans(): Promise<JsonValue[]> {
    return this._array('/training-plans');
  }

  async getExercises(planId: number): Promise<JsonValue[]> {
    return this._array(`/training-plans/${id(planId, 'planId')}/exercises`);
  }

  async getWorkoutRecords(): Promise<JsonObject> {
    return this._object('GET', '/workout/records', { query: { page: 0, size: 20 } });
  }

  async createWorkoutRecord(record: JsonBody): Promise<JsonObject> {
    return this._object('POST', '/workout/records', { body: record });
  }

  async getWeeklyStats(): Promise<JsonObject> {
    return this._object('GET', '/workout/weekly-stats');
  }

  // Challenges

  async getChallenges(): Promise<JsonValue[]> {
    return this._array('/challenges');
  }

  /** Joining again changes nothing; the answer is the challenge with the user's progress. */
  async joinChallenge(challengeId: number): Promise<JsonObject> {
    return this._object('POST', `/challenges/${id(challengeId, 'challengeId')}/join`);
  }

  // Community

  async getCommunityPosts(category?: string | null): Promise<JsonObject> {
    const query: Query = {};
    if (category !== null && category !== undefined) query.category = category;
    query.page = 0;
    query.size = 20;
    return this._object('GET', '/community/posts', { query });
  }

  /** One post, for a link to it or a post beyond the feed's first page. */
  async getCommunityPost(postId: number): Promise<JsonObject> {
    return this._object('GET', `/community/posts/${id(postId, 'postId')}`);
  }

  async createPost(post: JsonBody): Promise<JsonObject> {
    return this._object('POST', '/community/posts', { body: post });
  }

  async toggleLike(postId: number): Promise<void> {
    return this._nothing('POST', `/community/posts/${id(postId, 'postId')}/like`);
  }

  async getComments(postId: number): Promise<JsonObject> {
    return this._object('GET', `/community/posts/${id(postId, 'postId')}/comments`, {
      query: { page: 0, size: 50 },
    });
  }

  async addComment(postId: number, content: string): Promise<JsonObject> {
    return this._object('POST', `/community/posts/${id(postId, 'postId')}/comments`, {
      body: { content },
    });
  }

  // Pictures (post photos and avatars)

  /**
   * Sends a picture's bytes as they are (not JSON); `onProgress` hears the share sent so far,
   * from 0 to 1. Answers the stored picture's "url" and "thumbnailUrl".
   */
  async uploadPicture(
    picture: Blob,
    purpose: PicturePurpose,
    onProgress?: (sent: number) => void,
  ): Promise<JsonObject> {
    const http = this._http;
    if (!http) throw new Error('ApiClient.init() must run before any request');
    const name = 'POST /uploads';
    const response = await http.request({
      method: 'POST',
      url: joinUrl(this._baseUrl, '/uploads'),
      params: { purpose },
      data: picture,
      headers: { 'Content-Type': picture.type || 'application/octet-stream' },
      transformRequest: [(data: Blob) => data],
      timeout: uploadTimeoutMs,
      onUploadProgress: (event) => {
        if (event.total) onProgress?.(Math.min(1, event.loaded / event.total));
      },
      requestName: name,
    });
    return objectResult(response.data, name);
  }

  /**
   * Where the client loads an uploaded picture from: its address on the API's origin, or the
   * small square of it. Addresses that are not ours are taken as they stand.
   */
  pictureAddress(reference: string, size: 'full' | 'thumb' = 'full'): string {
    return pictureAddress(this._baseUrl || AppConfig.effectiveApiBaseUrl, reference, size);
  }

  // Search: a page of what holds every word of the query

  async searchPlans(query: string, page: number): Promise<JsonObject> {
    return this._object('GET', '/search/plans', {
      query: { q: query, page, size: searchPageSize },
    });
  }

  async searchPosts(query: string, page: number): Promise<JsonObject> {
    return this._object('GET', '/search/posts', {
      query: { q: query, page, size: searchPageSize },
    });
  }

  // Live rooms

  async getLiveRooms(): Promise<JsonObject> {
    return this._object('GET', '/live/rooms', { query: { page: 0, size: 20 } });
  }

  async createLiveRoom(room: JsonBody): Promise<JsonObject> {
    return this._object('POST', '/live/rooms', { body: room });
  }

  async getLiveRoom(roomId: number): Promise<JsonObject> {
    return this._object('GET', `/live/rooms/${id(roomId, 'roomId')}`);
  }

  async joinRoom(roomId: number): Promise<void> {
    return this._nothing('POST', `/live/rooms/${id(roomId, 'roomId')}/join`);
  }

  async leaveRoom(roomId: number): Promise<void> {
    return this._nothing('POST', `/live/rooms/${id(roomId, 'roomId')}/leave`);
  }

  async sendHeartbeat(roomId: number): Promise<void> {
    return this._nothing('POST', `/live/rooms/${id(roomId, 'roomId')}/heartbeat`);
  }

  async updateRoomStatus(roomId: number): Promise<JsonObject> {
    return this._object('PUT', `/live/rooms/${id(roomId, 'roomId')}/status`, {
      body: { status: 'ended' },
    });
  }

  async getLiveRoomPullUrl(roomId: number): Promise<JsonObject> {
    return this._object('GET', `/live/rooms/${id(roomId, 'roomId')}/pull-url`);
  }

  async getLiveViewers(roomId: number): Promise<JsonValue[]> {
    return this._arrayOrEmpty(`/live/rooms/${id(roomId, 'roomId')}/viewers`);
  }

  async getLiveMessages(roomId: number, after: number): Promise<JsonValue[]> {
    return this._arrayOrEmpty(`/live/rooms/${id(roomId, 'roomId')}/messages`, {
      query: { after: id(after, 'after') },
    });
  }

  async sendLiveMessage(roomId: number, content: string, userName: string): Promise<JsonObject> {
    return this._object('POST', `/live/rooms/${id(roomId, 'roomId')}/messages`, {
      body: { content, userName, type: 'chat' },
    });
  }

  /** A gift to the room; gives the chat line it became. */
  async sendLiveGift(roomId: number, giftName: string): Promise<JsonObject> {
    return this._object('POST', `/live/rooms/${id(roomId, 'roomId')}/gifts`, {
      body: { giftName },
    });
  }

  /** `count` likes at once; gives the room's like count ("likeCount"). */
  async likeLiveRoom(roomId: number, count: number): Promise<JsonObject> {
    return this._object('POST', `/live/rooms/${id(roomId, 'roomId')}/like`, {
      body: { count: id(count, 'count') },
    });
  }

  // PK sessions

  async createPkSession(
    roomId: number,
    exerciseType: string,
    durationSeconds: number,
    type: string,
    targetUserId?: number | null,
  ): Promise<JsonObject> {
    const withTarget = targetUserId !== null && targetUserId !== undefined;
    const body = {
      roomId: id(roomId, 'roomId'),
      exerciseType,
      durationSeconds: id(durationSeconds, 'durationSeconds'),
      type,
      // Left out, not null, when no target is given; the encoder skips undefined members.
      targetUserId: withTarget ? id(targetUserId, 'targetUserId') : undefined,
    };
    return this._object('POST', '/pk/sessions', { body });
  }

  async getPkSession(sessionId: number): Promise<JsonObject> {
    return this._object('GET', `/pk/sessions/${id(sessionId, 'sessionId')}`);
  }

  async getActivePkSession(roomId: number): Promise<JsonObject | null> {
    const path = `/pk/rooms/${id(roomId, 'roomId')}/active`;
    return objectOrNoneResult(await this._send('GET', path), `GET ${path}`);
  }

  async acceptPkSession(sessionId: number): Promise<JsonObject> {
    return this._object('POST', `/pk/sessions/${id(sessionId, 'sessionId')}/accept`);
  }

  async joinPkCandidate(sessionId: number): Promise<void> {
    return this._nothing('POST', `/pk/sessions/${id(sessionId, 'sessionId')}/candidate`);
  }

  async getPkCandidates(sessionId: number): Promise<JsonValue[]> {
    return this._arrayOrEmpty(`/pk/sessions/${id(sessionId, 'sessionId')}/candidates`);
  }

  async selectPkCandidate(sessionId: number, selectedUserId: number): Promise<JsonObject> {
    return this._object('POST', `/pk/sessions/${id(sessionId, 'sessionId')}/select`, {
      body: { selectedUserId: id(selectedUserId, 'selectedUserId') },
    });
  }

  async votePk(sessionId: number, targetId: number): Promise<void> {
    return this._nothing('POST', `/pk/sessions/${id(sessionId, 'sessionId')}/vote`, {
      body: { targetId: id(targetId, 'targetId') },
    });
  }

  async updatePkScore(sessionId: number, score: number): Promise<void> {
    return this._nothing('PUT', `/pk/sessions/${id(sessionId, 'sessionId')}/score`, {
      body: { score: id(score, 'score') },
    });
  }

  async finishPkSession(sessionId: number): Promise<JsonObject> {
    return this._object('POST', `/pk/sessions/${id(sessionId, 'sessionId')}/finish`);
  }
}
