/** The live room that owns a stream name, as the media pieces need to know it. */
export interface LiveStreamRoom {
  roomId: string;
  hostUserId: string;
}

/**
 * Answers "is this stream name a live room, and who hosts it" for the
 * publish check and the publish gateway. The rooms table implements it; until
 * it is wired, `noLiveRooms` refuses every publish.
 */
export interface LiveStreamRooms {
  /** The room publishing under this name, or null when none is live under it. */
  findLiveRoom(streamName: string): Promise<LiveStreamRoom | null>;
}

/** Turns a bearer token into the signed-in user, or null when it is unknown or expired. */
export type BearerTokenVerifier = (token: string) => Promise<{ userId: string } | null>;

export const noLiveRooms: LiveStreamRooms = { findLiveRoom: async () => null };
export const noTokens: BearerTokenVerifier = async () => null;
