/** A frame of the realtime channel: JSON with a `type`. */
export interface Frame {
  type: string
  [k: string]: unknown
}

/**
 * How the other modules reach connected clients. One process keeps its own connections; several processes share
 * bindings and frames through Redis behind this same interface, which is why everything but sending is asynchronous.
 */
export interface Realtime {
  /** sends a frame to every connection bound to the user, on whichever process holds it */
  sendToUser(userId: number, frame: Frame): void
  /**
   * ties a connection to a user; false when the client id is unknown. `session` names the sign-in that bound it,
   * so that ending that sign-in unties the connection too.
   */
  bind(clientId: string, userId: number, session?: string): Promise<boolean>
  /** unties it, only when it is bound to that user */
  unbind(clientId: string, userId: number): Promise<boolean>
  /** unties every connection that the given sign-in bound (used when it ends) */
  unbindSession(session: string): Promise<void>
  /** the user a connection is bound to */
  userOf(clientId: string): Promise<number | null>
}
