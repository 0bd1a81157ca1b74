import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { machineNodeEnv, tsxCommand } from './node_env';
import { serviceDir } from './paths';
import { runState } from './run_state';

const run = promisify(execFile);

export interface CliResult {
  stdout: string;
  stderr: string;
}

/**
 * Runs the shop's admin command (`tsx src/cli.ts <args>` in service/) against
 * this run's database and SMS outbox. Rejects when the command fails.
 */
export async function shopCli(args: string[]): Promise<CliResult> {
  const state = runState();
  try {
    const { stdout, stderr } = await run(tsxCommand.command, [...tsxCommand.args, 'src/cli.ts', ...args], {
      cwd: serviceDir,
      env: machineNodeEnv(state.cliEnv),
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { stdout, stderr };
  } catch (error) {
    const output =
      typeof error === 'object' && error !== null && 'stderr' in error && 'stdout' in error
        ? `${String(error.stdout)}\n${String(error.stderr)}`
        : String(error);
    throw new Error(`shop ${args.join(' ')} failed:\n${output}`);
  }
}

/** The one-time code of the last SMS sent to a mobile number (as typed or with 966 in front). */
export async function readSmsCode(mobile: string): Promise<string> {
  const { stdout } = await shopCli([
    'sms',
    '--last',
    '--mobile',
    mobile.startsWith('966') ? mobile : `966${mobile}`,
  ]);
  const codes = stdout.match(/(?<!\d)\d{4}(?!\d)/g);
  const code = codes?.at(-1);
  if (code === undefined) throw new Error(`No one-time code in the last SMS to ${mobile}:\n${stdout}`);
  return code;
}
