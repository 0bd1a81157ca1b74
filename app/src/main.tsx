// Entry point: replaced by the start-up sequence once the shell lands.
const root = document.getElementById('root');
if (root) root.textContent = 'Tilvora';
