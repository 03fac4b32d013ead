// An empty area in the page background: what a route shows for a page that is not there.
import { KVCss } from './theme';

export function PlaceholderPage({ name, args }: { name?: string; args?: unknown }) {
  return (
    <div
      className="kv-placeholder-page"
      data-page={name ?? ''}
      data-args={args === undefined ? undefined : JSON.stringify(args)}
      style={{ width: '100%', height: '100%', background: KVCss.pageBackground }}
    />
  );
}
