// The look the service's own pages share: the chat page and the operator pages.

export const PAGE_STYLE = `
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;background:#f5f6f8;color:#1f2329;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
[hidden]{display:none!important}
.bubble{max-width:78%;padding:9px 12px;border-radius:12px;white-space:pre-wrap;word-break:break-word}
.row{display:flex;flex-direction:column;margin:10px 0}
.row.mine{align-items:flex-end}
.row.mine .bubble{background:#1968fb;color:#fff;border-top-right-radius:4px}
.row.theirs{align-items:flex-start}
.row.theirs .bubble{background:#fff;border-top-left-radius:4px}
.meta{margin:0 4px 3px;color:#8a8f99;font-size:12px}
.composer{display:flex;gap:8px;padding:8px 10px calc(8px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #e5e6eb}
.composer textarea{flex:1;min-height:40px;max-height:120px;padding:9px 10px;border:1px solid #dcdfe6;border-radius:8px;font:inherit;resize:none}
button{padding:0 18px;border:0;border-radius:8px;background:#1968fb;color:#fff;font:inherit;font-size:15px;cursor:pointer}
button:disabled{opacity:.5}
.error{margin:0;padding:6px 12px;color:#e5484d;font-size:13px;text-align:center}
`;
