/** A frame of the realtime channel: JSON with a `type`. */
export interface Frame {
  type: string
  [k: string]: unknown
}

/**
 * How the other modules reach connected clients. One process keeps its own connections; several processes would
 * share a publisher (Redis, say) behind this same interface.
 */
export interface Realtime {
  /** sends a frame to every connection bound to the user */
  sendToUser(userId: number, frame: Frame): void
  /**
   * ties a connection to a user; false when the client id is unknown. `session` names the sign-in that bound it,
   * so that ending that sign-in unties the connection too.
   */
  bind(clientId: string, userId: number, session?: string): boolean
  /** unties it, only when it is bound to that user */
  unbind(clientId: string, userId: number): boolean
  /** unties every connection that the given sign-in bound (used when it ends) */
  unbindSession(session: string): void
  /** the user a connection is bound to */
  userOf(clientId: string): number | null
}
