// Hands an address to the browser the way a tap on a link would, so the phone picks the app for it.
export function clickLink(doc: Document, href: string, options: { target?: string; download?: string } = {}): void {
  const link = doc.createElement('a');
  link.href = href;
  if (options.target) {
    link.target = options.target;
    link.rel = 'noopener';
  }
  if (options.download !== undefined) link.download = options.download;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}
