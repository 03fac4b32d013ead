/**
 * Whether any of the element is inside the window now. A chart drawn while it is not (in a tab
 * the pager keeps beside the screen) skips its entrance animation: nobody would see it, and its
 * frames would only keep the page busy.
 */
export function onScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
}
