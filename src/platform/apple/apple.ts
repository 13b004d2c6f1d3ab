export interface AppleFacility {
  /** Only offered on iOS. */
  isAvailable(): boolean;
  login(): Promise<{ openId: string; identityToken?: string; fullName?: string }>;
}
