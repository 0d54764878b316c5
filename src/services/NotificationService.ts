// Placeholder until the push service lands: start-up awaits an initialize() that does no work yet.
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  private constructor() {}

  async initialize(): Promise<void> {}

  async getTokenForWebView(): Promise<string | undefined> {
    return undefined;
  }
}
