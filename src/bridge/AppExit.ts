// Ending the process. A browser tab cannot close itself, so the host is asked to end the app with
// the exit code and shows it as closed.
import { MethodChannel } from './MethodChannel';

export const APP_EXIT_CHANNEL = 'kivora/app_exit';

const channel = new MethodChannel(APP_EXIT_CHANNEL);

/** Asks the host to end the app; nothing of the app should run after it. */
export async function exitApp(code: number): Promise<void> {
  await channel.invoke('exit', { code }, 'any').catch(() => null);
}
