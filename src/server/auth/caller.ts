// The signed-in caller of a request, as the API, the uploads and the event streams know it, and the
// check that finds it from the request's Authorization header (the composition root builds it over
// the sign-in service; tests may pass their own).

export interface Caller {
  uid: string;
  phoneNumber: string;
  /** The key of the caller's session, under which its end is told (AuthService.watchSessionEnds). */
  session?: string;
}

export type Authenticate = (authorization: string | undefined) => Promise<Caller | null>;
