// The two tutorial videos of the bind page: settings of the build, with the maker's addresses as
// defaults.
import type { BindStep } from './BindQrService';

const DEFAULT_DOWNLOAD_VIDEO = 'https://media.tessaly.example/tutorial/install_child_app.mp4';
const DEFAULT_BIND_VIDEO = 'https://media.tessaly.example/tutorial/bind_child_phone.mp4';

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Step 1: installing the child app; step 2: binding the child's phone. */
export function tutorialVideoUrl(step: BindStep): string {
  return step === 1
    ? setting(import.meta.env.VITE_TESSALY_DOWNLOAD_VIDEO_URL, DEFAULT_DOWNLOAD_VIDEO)
    : setting(import.meta.env.VITE_TESSALY_BIND_VIDEO_URL, DEFAULT_BIND_VIDEO);
}
