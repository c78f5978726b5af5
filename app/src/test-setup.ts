// jsdom makes constructable style sheets but cannot adopt them; Ionic's icon element adopts one.
for (const prototype of [Document.prototype, ShadowRoot.prototype]) {
  if (!('adoptedStyleSheets' in prototype)) {
    Object.defineProperty(prototype, 'adoptedStyleSheets', { value: [], configurable: true });
  }
}
