// An empty area in the page background: a path outside the route table, and a page while its code loads.
import { KVCss } from './theme';

export function EmptyPage() {
  return <div className="kv-empty-page" style={{ width: '100%', height: '100%', background: KVCss.pageBackground }} />;
}
