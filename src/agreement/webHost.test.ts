import { describe, expect, it } from 'vitest';
import { documentUrl, isProductPage, productWebHost } from './webHost';

describe('the product web host', () => {
  it('is the page origin unless set', () => {
    expect(productWebHost()).toBe(location.origin);
    expect(documentUrl('/privacy.html')).toBe(`${location.origin}/privacy.html`);
  });

  it.each([
    [`${location.origin}/protocol.html`, true],
    [`${location.origin}/sdk-doc.html#top`, true],
    ['https://www.example.org/privacy.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    [`${location.origin.replace('http:', 'https:')}/privacy.html`, false],
    ['not a url', false],
  ])('%s may be shown: %s', (address, expected) => {
    expect(isProductPage(address)).toBe(expected);
  });
});
