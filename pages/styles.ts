// Styles that only the pre-rendered pages need; the rest comes from the application's stylesheets.
export const staticStyles = `
.static .region-label{display:inline-flex;white-space:nowrap}
@media (max-width:420px){.static .site-header-row{gap:8px}.static .region-label{font-size:10.5px;gap:3px}.static .region-label .icon{width:14px;height:14px}.static .site-header .logo img{height:26px;width:auto}.static .site-header .btn-small{padding-left:10px;padding-right:10px}}
.crumbs{font-size:14px;color:var(--muted);margin-bottom:12px}
.crumbs a{color:var(--primary);text-decoration:none}
.static-promo{margin-bottom:4px}
.static-promo[hidden]{display:none}
.site-text{font-size:16px;line-height:1.65;max-width:820px;margin:0 0 12px}
.section-intro{padding-bottom:0}
.section-intro .site-text{font-size:18px}
.site-h3{font-size:20px;margin:20px 0 8px}
.site-h3 a{text-decoration:none}
.section-brief{padding:12px 0}
.link-chips{display:flex;flex-wrap:wrap;gap:8px;margin:12px 0}
.site .link-chips .chip{text-decoration:none;color:var(--text);background:var(--surface);border:1px solid var(--border);border-radius:999px;padding:8px 14px;font-size:14px}
.site .link-chips .chip:hover{border-color:var(--primary);color:var(--primary)}
.works{list-style:none;margin:0 0 10px;padding:4px 16px;max-width:720px}
.works li{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid var(--border)}
.works li:last-child{border-bottom:0}
.works b{white-space:nowrap}
.benefit-grid-3{margin-bottom:16px}
@media (min-width:1000px){.benefit-grid-3{grid-template-columns:repeat(3,1fr)}}
.promo-note{max-width:820px}
.faq{display:grid;gap:10px;max-width:860px}
.faq-item{padding:0}
.faq-item summary{cursor:pointer;padding:16px;font-weight:600;list-style-position:inside}
.faq-item p{margin:0;padding:0 16px 16px;line-height:1.6;color:var(--muted)}
.cta .task-box{margin-top:8px}
.cta-hint{color:rgba(255,255,255,.8)}
.how-grid{display:grid;gap:24px;align-items:start}
.region-map{margin:0;position:relative;max-width:437px}
.region-map img{width:100%;height:auto;border-radius:16px;display:block}
.region-map figcaption{position:absolute;right:8px;bottom:6px;font-size:11px;background:rgba(255,255,255,.85);padding:0 6px;border-radius:4px}
@media (min-width:900px){.how-grid{grid-template-columns:437px 1fr}}
.doc{max-width:860px;padding:32px 16px 48px;margin:0 auto;line-height:1.65}
.doc h1{font-size:clamp(26px,4vw,36px);line-height:1.2;margin:0 0 16px}
.doc h2{font-size:22px;margin:32px 0 10px}
.doc h3{font-size:18px;margin:22px 0 8px}
.doc ol.clauses{list-style:none;padding-left:0}
.doc li{margin:4px 0}
.doc .table-wrap{overflow-x:auto;margin:12px 0}
.doc table{border-collapse:collapse;min-width:480px;width:100%;background:var(--surface)}
.doc table.narrow{min-width:0;margin:12px 0}
.doc table.narrow th,.doc table.narrow td{padding:8px 6px}
.doc th,.doc td{border:1px solid var(--border);padding:8px 12px;text-align:left;vertical-align:top}
.doc th{background:var(--bg)}
.doc .edition{color:var(--muted);font-size:14px}
.doc .actions{display:flex;flex-wrap:wrap;gap:12px;align-items:center;margin:16px 0}
.not-found{padding:56px 0 80px}
.not-found-code{color:var(--muted);font-weight:600;margin:0 0 8px}
.not-found-title{font-size:clamp(28px,5vw,44px);line-height:1.15;margin:0 0 12px}
.not-found .actions{display:flex;flex-wrap:wrap;gap:12px;margin-top:24px}
`;
