/** Who is signed in on this device; nothing is kept, so every start begins signed out. */
export class SessionService {
  static shopId = '';
  static username = '';
  static role = '';

  /** Both sign-outs call this before anything else. */
  static clear(): void {
    SessionService.shopId = '';
    SessionService.username = '';
    SessionService.role = '';
  }
}
