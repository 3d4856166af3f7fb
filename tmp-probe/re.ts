/**
 * Times regular expressions and a hand-written loop that look for number forms in the JSON text of
 * a 100,000-row report, running each six times over the same string.
 */
const rows = Array.from({ length: 100000 }, (_, i) => ({ no: i + 1, kode: `BRG-${String(i + 1).padStart(6, '0')}`, nama: `Barang uji ${i + 1}`, qty: (i * 7) % 1000, total: i * 12_500 }));
const text = JSON.stringify({ status: 'success', message: '', data: { title: 'x', columns: [], rows } });
/**
 * Both a and b read the whole text without a match, as the -0 in BRG-000001 is followed by another
 * digit; c stops at the first e, in "success".
 */
const res = { a: /\d[.eE]|\d{16}|-0(?![.\deE])/, b: /[0-9][.eE]|[0-9]{16}|-0(?![.0-9eE])/, c: /[.eE]/ };
for (const [k, re] of Object.entries(res)) { const t: number[] = []; for (let j = 0; j < 6; j++) { const s = performance.now(); re.test(text); t.push(performance.now() - s); } console.log(k, t.map((x) => x.toFixed(1)).join(' ')); }
function exactIntsOnly(t: string): boolean {
  let run = 0;
  for (let i = 0, n = t.length; i < n; i++) {
    const c = t.charCodeAt(i);
    // Fifteen digits always fit exactly in a double, sixteen may not; digits inside strings count
    // as well.
    if (c >= 48 && c <= 57) { if (++run > 15) return false; continue; }
    if (run > 0 && (c === 46 || c === 101 || c === 69)) return false;
    run = 0;
  }
  return true;
}
for (const [k, f] of [['d16', () => /\d{16}/.test(text)], ['loop', () => exactIntsOnly(text)]] as const) { const t: number[] = []; for (let j = 0; j < 6; j++) { const s = performance.now(); f(); t.push(performance.now() - s); } console.log(k, t.map((x) => x.toFixed(1)).join(' ')); }
