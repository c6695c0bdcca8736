// A small full-screen program, as an editor or a pager is one: it takes the
// alternate screen, draws a frame with a coloured title and a status line, keeps
// the cursor inside, redraws when the terminal is resized, and on "q" gives the
// normal screen back. Started by the tests with the Node that runs them.
const ESCAPE = '\x1b';
const TITLE = 'full-screen 한글';

function draw() {
    const columns = process.stdout.columns || 80;
    const rows = process.stdout.rows || 24;
    const parts = [`${ESCAPE}[2J${ESCAPE}[H`];
    parts.push(`${ESCAPE}[1;33m${TITLE}${ESCAPE}[0m`);
    for (let row = 2; row < rows; row += 1) parts.push(`${ESCAPE}[${row};1H${ESCAPE}[34m~${ESCAPE}[0m`);
    parts.push(`${ESCAPE}[${rows};1H${ESCAPE}[7m${`size ${columns}x${rows}`.padEnd(columns)}${ESCAPE}[0m`);
    // The cursor rests where an editor's would, in the text.
    parts.push(`${ESCAPE}[3;7H`);
    process.stdout.write(parts.join(''));
}

process.stdout.write(`${ESCAPE}[?1049h`);
draw();
process.stdout.on('resize', draw);
process.stdin.setRawMode(true);
process.stdin.on('data', (data) => {
    if (!data.includes('q')) return;
    process.stdout.write(`${ESCAPE}[?1049l`);
    process.exit(0);
});
