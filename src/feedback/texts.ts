// The feedback catalogue outside a drawing (the states' toasts).
import { KivoraFeedbackLocalizations, KivoraFeedbackLocalizationsZh } from '../common/l10n';
import type { FeedbackTexts } from '../common/l10n/zh';

const fallback = new KivoraFeedbackLocalizationsZh();

export function feedbackTexts(): FeedbackTexts {
  return (KivoraFeedbackLocalizations.of() ?? fallback).texts;
}
