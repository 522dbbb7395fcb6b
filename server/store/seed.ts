/*
 * Fills a database with the privacy agreement and one demo account with its sample tasks. Each of
 * the two parts is looked up first and written only when absent, so running it again on a filled
 * database changes nothing. The password is hashed before the transaction opens, and the user and
 * tasks are then written together.
 */
import { hashPassword } from '../security/passwords';
import { newUserId } from '../security/secrets';
import type { ServerSettings } from '../settings';
import type { ServerStore } from './server_store';

const privacyAgreement = {
  agreementName: '隐私保护政策',
  agreementContent: [
    '欢迎使用 Ovra。我们非常重视您的个人信息和隐私保护。',
    '',
    '一、我们收集的信息',
    '为向您提供登录、个人信息展示、任务统计和智慧笔绑定等服务，我们会处理您的账号、姓名、编号、职位、部门、邮箱以及所绑定智慧笔的标识。',
    '',
    '二、笔迹数据',
    '您用智慧笔书写的笔迹保存在您的手机上，不会上传到服务器。',
    '',
    '三、信息的使用与保护',
    '您的密码仅以不可逆的方式加密保存；我们不会向第三方出售或提供您的个人信息，法律法规另有规定的除外。',
    '',
    '四、您的权利',
    '您可以随时修改个人信息和密码，解除智慧笔绑定，或联系管理员注销账号。',
    '',
    '勾选同意即表示您已阅读并同意本政策。',
  ].join('\n'),
};

const demoTasks: ReadonlyArray<readonly [string, 'open' | 'finished']> = [
  ['第三季度巡检记录', 'open'],
  ['新员工培训笔记', 'open'],
  ['设备维护清单', 'open'],
  ['项目启动会议纪要', 'finished'],
  ['年度安全检查', 'finished'],
];

/** Fills a new database: the privacy agreement and the demo account with a profile and tasks. */
export async function seedIfEmpty(store: ServerStore, settings: ServerSettings): Promise<void> {
  // Checked apart from the account, so a database that has the demo user but no agreement still
  // gets one, and an agreement already stored is not overwritten.
  if (!store.agreements.find('privacy')) store.agreements.put('privacy', privacyAgreement);
  if (store.users.findByLoginName(settings.demoLogin)) return;
  // Must stay outside the transaction: better-sqlite3 transactions are synchronous and cannot span
  // an await.
  const passwordHash = await hashPassword(settings.demoPassword);
  store.transaction(() => {
    // Checked again inside the transaction: another start may have seeded meanwhile.
    if (store.users.findByLoginName(settings.demoLogin)) return;
    const user = store.users.create({
      id: newUserId(),
      loginName: settings.demoLogin,
      passwordHash,
      email: 'demo@ovra.example',
      empName: '演示用户',
      empNumber: 'D0001',
      title: '工程师',
      phone: '13800000000',
      orgId: 'ORG-RD',
      orgName: '研发部',
      companyId: 'CO-OVRA',
      companyName: 'Ovra 示例公司',
    });
    // A throw here also undoes the user, so the account never exists with half its tasks.
    for (const [name, status] of demoTasks) store.tasks.add(user.id, name, status);
  });
}
