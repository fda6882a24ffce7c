// The report's own styles: light, for paper (A4 and Letter alike: the page box is left to the
// printer's paper), with table headers repeated on every page and rows never split.
export const REPORT_STYLE = `
@page { margin: 14mm 12mm; }
* { box-sizing: border-box; }
html { color: #222; background: #fff; font: 10.5pt/1.4 system-ui, "DejaVu Sans", Arial, sans-serif; }
body { margin: 0 auto; max-width: 186mm; padding: 8mm 0; }
h1 { font-size: 17pt; margin: 0 0 2mm; }
h2 { font-size: 12.5pt; margin: 7mm 0 2mm; border-bottom: 0.4mm solid #1f6fb2; padding-bottom: 1mm; break-after: avoid; }
.period { font-size: 11.5pt; margin: 0; }
.meta { color: #555; margin: 1mm 0 0; font-size: 9.5pt; }
.figures { display: flex; flex-wrap: wrap; gap: 2mm 7mm; list-style: none; padding: 0; margin: 0 0 3mm; }
.figures b { font-size: 13pt; }
table { width: 100%; border-collapse: collapse; font-size: 9.5pt; }
caption { text-align: left; color: #555; padding-bottom: 1mm; }
thead { display: table-header-group; }
tr { break-inside: avoid; }
th, td { text-align: left; padding: 1mm 1.5mm; border-bottom: 0.2mm solid #ccc; vertical-align: middle; }
thead th { border-bottom: 0.4mm solid #888; font-weight: 600; }
tbody th { font-weight: 500; }
td.n { text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }
tr.warn th { color: #a61b1b; }
.none { color: #555; }
svg.chart { display: block; max-width: 100%; height: auto; margin-top: 2mm; }
svg.chart rect.ok { fill: #3b8a2e; }
svg.chart rect.failed { fill: #c62828; }
svg.chart line { stroke: #888; stroke-width: 1; }
svg.chart text { font-size: 9px; fill: #555; }
svg.spark { display: block; }
svg.spark path { fill: none; }
svg.spark .used { stroke: #1f6fb2; stroke-width: 2; }
svg.spark .total { stroke: #999; stroke-width: 1; stroke-dasharray: 3 2; }
section { break-inside: auto; }
@media screen { body { padding: 10mm 6mm; } }
`;
