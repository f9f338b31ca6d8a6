// The browser reads a style rule's declarations the first time an element matches it. The rules of the
// screens' styles are read here while the device is idle, so a screen's first opening matches its
// elements as fast as a later one.
export function warmStyles(): void {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of Array.from(rules)) if (rule instanceof CSSStyleRule) void rule.style.length
  }
}
