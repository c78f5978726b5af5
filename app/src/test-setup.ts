// jsdom makes constructable style sheets but cannot adopt them; Ionic's icon element adopts one.
for (const prototype of [Document.prototype, ShadowRoot.prototype]) {
  if (!('adoptedStyleSheets' in prototype)) {
    Object.defineProperty(prototype, 'adoptedStyleSheets', { value: [], configurable: true });
  }
}

// Ionic's elements hand their styles to a constructable style sheet; jsdom's style parser throws
// on what the test build gives them, and Ionic logs every one. Only that known error is dropped.
const logError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (!isStyleSheetParseError(args[0])) {
    logError(...args);
  }
};

function isStyleSheetParseError(value: unknown): boolean {
  return (
    value instanceof TypeError &&
    value.message === "Cannot read properties of undefined (reading 'length')" &&
    (value.stack ?? '').includes('CSSStyleSheet.replaceSync')
  );
}
