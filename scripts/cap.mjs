// Runs the Capacitor CLI, whose own launcher refuses Node 20 although the CLI works on it.
process.argv.splice(1, 1, 'capacitor');
const { run } = await import('@capacitor/cli/dist/index.js');
run();
