/*
 * Serves the stored name and text of the agreement named in the path. The handler asks for no
 * sign-in, and a type the store does not hold gives a not-found error.
 */
import { ServerError } from '../http/server_error';
import type { Router } from '../http/router';
import type { ServerContext } from '../server_context';

export function addAgreementRoutes(router: Router, server: ServerContext): void {
  router.add('GET', '/agreements/:agreementType', (request) => {
    const agreement = server.store.agreements.find(request.params['agreementType'] ?? '');
    if (!agreement) throw ServerError.notFound('协议不存在');
    return Promise.resolve({
      message: '获取协议成功',
      data: {
        agreement_name: agreement.agreementName,
        agreement_content: agreement.agreementContent,
      },
    });
  });
}
