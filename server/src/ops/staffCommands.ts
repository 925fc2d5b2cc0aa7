/*
 * Carries out the staff subcommands: it picks the action from the words after "staff", validates
 * them, and runs the change through the staff domain functions. Changes follow one pattern: check
 * the arguments, obtain a password if one is needed, then open a transaction that holds both the
 * change and its audit entry. Wrong usage is returned directly as exit code 2, a Refusal is caught
 * and becomes 1, and other errors reach the caller.
 */
import { inTransaction } from '../db/transaction.ts';
import { STAFF_ROLES, type StaffRole } from '@luting/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { recordChange } from '../domain/auditLog.ts';
import { chinaDateTime } from '../domain/chinaTime.ts';
import { Refusal } from '../domain/refusal.ts';
import { createStaff, findStaff, listStaff, roleName, setStaffPassword, updateStaff } from '../domain/staff.ts';
import { CLI_ACTOR } from './actions.ts';

/** Asks for a password without echoing it (or reads it from standard input); the text never reaches a log. */
export type PasswordReader = (prompt: string) => Promise<string>;

/**
 * Serves twice: spread into the full command list, and printed alone after a wrong staff command.
 */
export const STAFF_USAGE = [
  `  staff add <name> --role <role> [--display-name <姓名>]     添加员工 / add a staff account (password asked, not echoed)`,
  '  staff list                                                列出员工 / list staff accounts',
  '  staff password <name>                                     重设密码 / set a new password (asked, not echoed)',
  '  staff disable|enable <name>                               停用或启用 / disable or enable an account',
  `  <role> is one of ${STAFF_ROLES.join(', ')}; passwords are read from the terminal, or the first line of standard input.`,
];

/**
 * The caller passes its whole set of parsed flags; these two are the ones read here.
 */
interface StaffOptions {
  role?: string | undefined;
  'display-name'?: string | undefined;
}

type Outcome = { exitCode: number; output: string[] };

const usage = (problem: string): Outcome => ({ exitCode: 2, output: [problem, '', ...STAFF_USAGE] });

/**
 * Without a reader the command is refused rather than continued with an empty password.
 */
async function newPassword(read: PasswordReader | undefined): Promise<string> {
  if (!read) throw new Refusal('无法读取密码 / no way to read a password here');
  const password = await read('新密码 / new password: ');
  // Removes one line ending, so "abc\r\n" becomes "abc". Blanks are kept, since they may belong to
  // the password.
  return password.replace(/\r?\n$/, '');
}

/** `npm run ops -- staff …`: staff accounts from the command line; every change goes into the audit log. */
export async function staffCommand(
  db: Db,
  config: Config,
  args: readonly string[],
  options: StaffOptions,
  readPassword: PasswordReader | undefined,
): Promise<Outcome> {
  // Both words may be missing: an absent action falls through to the default branch, and the
  // branches that need a name test for it themselves.
  const [action, name, ...rest] = args;
  if (rest.length > 0) return usage(`多余的参数 / unexpected arguments: ${rest.join(' ')}`);
  try {
    switch (action) {
      case 'list': {
        if (name !== undefined) return usage('staff list 不接受参数 / staff list takes no name');
        const rows = await listStaff(db);
        return {
          exitCode: 0,
          output: rows.map(
            (row) =>
              `#${row.id}  ${row.name}  ${row.display_name}  ${row.role}/${roleName(row.role)}  ${row.status}  ${chinaDateTime(row.created_at)}`,
          ),
        };
      }
      case 'add': {
        if (name === undefined) return usage('请指定账号 / staff add needs a name');
        // Checked before the password is asked, so nobody types one for a command that cannot run.
        // It also backs the cast to StaffRole below.
        if (!options.role || !(STAFF_ROLES as readonly string[]).includes(options.role)) {
          return usage(`--role 应为 ${STAFF_ROLES.join('、')} 之一 / --role must be one of ${STAFF_ROLES.join(', ')}`);
        }
        const role = options.role as StaffRole;
        // Read before the transaction opens, so that no transaction waits on someone typing.
        const password = await newPassword(readPassword);
        // Both writes must use trx; a write through db would fall outside the transaction, and an
        // account could exist without its audit entry.
        const created = await inTransaction(db, async (trx) => {
          const staff = await createStaff(
            trx,
            { name, role, password, ...(options['display-name'] !== undefined ? { displayName: options['display-name'] } : {}) },
            { costLog2: config.scryptCostLog2 },
          );
          // Records name, display name and role, but leaves the password out.
          await recordChange(trx, CLI_ACTOR, {
            action: 'staff.create',
            target: { kind: 'staff', id: staff.id },
            summary: `添加员工：${staff.displayName} (${staff.name})，${roleName(role)}`,
            after: { name: staff.name, display_name: staff.displayName, role },
          });
          return staff;
        });
        return { exitCode: 0, output: [`已添加员工 / staff added: #${created.id} ${created.name} ${role}/${roleName(role)}`] };
      }
      case 'password': {
        if (name === undefined) return usage('请指定账号 / staff password needs a name');
        // Looked up before the prompt, so a failing lookup ends the command before a password is
        // typed.
        const staff = await findStaff(db, { name });
        const password = await newPassword(readPassword);
        await inTransaction(db, async (trx) => {
          await setStaffPassword(trx, staff.id, password, config.scryptCostLog2);
          // Notes that the password was reset and for whom, with no before or after values.
          await recordChange(trx, CLI_ACTOR, {
            action: 'staff.password',
            target: { kind: 'staff', id: staff.id },
            summary: `重设密码：${staff.name}`,
          });
        });
        return { exitCode: 0, output: [`已重设密码，该员工需重新登录 / password set: ${staff.name} signs in again`] };
      }
      case 'disable':
      case 'enable': {
        if (name === undefined) return usage(`请指定账号 / staff ${action} needs a name`);
        const staff = await findStaff(db, { name });
        // Disable stores "disabled", while enable stores "active", not "enabled".
        const status = action === 'disable' ? 'disabled' : 'active';
        await inTransaction(db, async (trx) => {
          // The role is passed back unchanged because only the status is meant to move. The
          // returned before and after values go straight into the audit entry.
          const change = await updateStaff(trx, { id: staff.id, role: staff.role, status, by: null });
          await recordChange(trx, CLI_ACTOR, {
            action: `staff.${action}`,
            target: { kind: 'staff', id: staff.id },
            summary: `${action === 'disable' ? '停用' : '启用'}员工：${staff.name}`,
            before: change.before,
            after: change.after,
          });
        });
        return { exitCode: 0, output: [`${action === 'disable' ? '已停用 / disabled' : '已启用 / enabled'}: ${staff.name}`] };
      }
      default:
        // Distinguishes a missing action, answered with the possible ones, from an unknown one,
        // which is repeated back.
        return usage(
          action === undefined
            ? '请指定 staff 的操作 / staff needs add, list, password, disable or enable'
            : `未知操作 / unknown: staff ${action}`,
        );
    }
  } catch (error) {
    // Refusals have to be translated here, because runOpsCommand calls this function outside its
    // own try block.
    if (error instanceof Refusal) return { exitCode: 1, output: [`未执行 / refused: ${error.message}`] };
    throw error;
  }
}
