// The fixed Chinese texts of the catalogues, one table per catalogue, grouped by the page or
// feature that shows them. Add a page's texts under a comment naming the page; keys are
// lowerCamelCase and say what the text is for, not what it says.

/** Texts of `WexelLocalizations` (the whole app). */
export const wexelZh = {
  // Shared by the pages that change something on the child's phone
  networkError: '网络异常，请检查网络设置',
  setFailed: '设置失败',
  setSucceeded: '设置成功',
  settingInProgress: '设置中...',
  loadingData: '数据加载中...',

  // Duration texts
  lessThanOneMinute: '小于1分',
} as const;

/** Texts of `KivoraAgreementLocalizations` (privacy consent and agreement pages). */
export const agreementZh = {} as const;

/** Texts of `KivoraFeedbackLocalizations` (feedback pages). */
export const feedbackZh = {} as const;

/** Texts of `KivoraUpgradeLocalizations` (upgrade dialog). */
export const upgradeZh = {} as const;

type TextsOf<T> = { readonly [K in keyof T]: string };
export type WexelTexts = TextsOf<typeof wexelZh>;
export type AgreementTexts = TextsOf<typeof agreementZh>;
export type FeedbackTexts = TextsOf<typeof feedbackZh>;
export type UpgradeTexts = TextsOf<typeof upgradeZh>;
