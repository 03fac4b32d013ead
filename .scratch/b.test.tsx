import { it, vi } from 'vitest';
it('t', async () => {
  vi.useFakeTimers();
  const log: string[] = [];
  setTimeout(() => { log.push('A'); setTimeout(() => { log.push('B'); setTimeout(() => log.push('C'), 0); }, 2000); }, 0);
  await vi.advanceTimersByTimeAsync(0); log.push('|');
  await vi.advanceTimersByTimeAsync(2000); log.push('|');
  await vi.advanceTimersByTimeAsync(0); log.push('|');
  await vi.advanceTimersByTimeAsync(1);
  console.log(log.join(' '));
});
