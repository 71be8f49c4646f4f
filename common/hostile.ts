/**
 * Texts that try to break out of markup. Every renderer is tested against this table and must show each
 * entry as the text it is.
 */
export const HOSTILE_STRINGS: readonly string[] = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '"><svg onload=alert(1)>',
  "' onmouseover='alert(1)",
  '&lt;b&gt;already escaped&lt;/b&gt;',
  '</textarea></div><b>bold</b>',
  'javascript:alert(1)',
  'Ọmọ ẹ̀kọ́ 👵🏾 — naira ₦1,000',
];
