/** Push messaging and local notifications; one instance for the process. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static replaceInstance(next: NotificationService | null): void {
    NotificationService._instance = next;
  }

  async initialize(): Promise<void> {}

  async getFCMToken(): Promise<string | null> {
    return null;
  }
}
