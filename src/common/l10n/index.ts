export { WexelLocalizations, WexelLocalizationsZh } from './WexelLocalizations';
export { KivoraAgreementLocalizations, KivoraAgreementLocalizationsZh } from './KivoraAgreementLocalizations';
export { KivoraFeedbackLocalizations, KivoraFeedbackLocalizationsZh } from './KivoraFeedbackLocalizations';
export { KivoraUpgradeLocalizations, KivoraUpgradeLocalizationsZh } from './KivoraUpgradeLocalizations';
export {
  LocalizationsProvider,
  useWexelLocalizations,
  useKivoraAgreementLocalizations,
  useKivoraFeedbackLocalizations,
  useKivoraUpgradeLocalizations,
} from './LocalizationsProvider';
export {
  durationRuleA,
  durationRuleAShort,
  durationRuleB,
  durationRuleC,
  durationRuleD,
  durationRuleE,
} from './durationTexts';
export type { LocalizationsDelegate } from './delegate';
