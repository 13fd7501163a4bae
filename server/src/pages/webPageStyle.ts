// The service's own web pages' look, served as a file of its own so that a strict
// Content-Security-Policy (ours or one a proxy in front adds) keeps it.

export const PAGE_STYLE_PATH = "/site/pages.css";

export const pageStyle = `body { font: 15px/1.4 sans-serif; max-width: 30em; margin: 2em auto; padding: 0 1em; color: #222; }
h1 { font-size: 1.4em; color: #6a0dad; }
form { margin: 1.2em 0; padding: 1em; border: 1px solid #ccc; border-radius: 6px; }
label { display: block; margin: .5em 0 .2em; }
input[type=email], input[type=password], input[type=text] { width: 100%; box-sizing: border-box; padding: .4em; }
button { margin-top: .8em; padding: .4em 1.2em; }
.message { color: #008000; }
.pending { color: #8a5a00; }
small { display: block; color: #555; }
nav a { margin-right: 1em; }
`;
