import { LEAD_PATHS } from '@zelvanto/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import type { CustomerManagement, CustomerScope } from './customers.js';
import {
  AddressBookAnswerSchema,
  BehaviorBodySchema,
  CustomerBatchBodySchema,
  CustomerListAnswerSchema,
  CustomerListQuerySchema,
  EmptyAnswerSchema,
  ExportAnswerSchema,
  IdParamsSchema,
  SavedLeadAnswerSchema,
  v1Path,
} from './schemas.js';

export interface CustomersRoutesOptions {
  customers: CustomerManagement;
}

const tags = ['customer'];

export const customersRoutes: FastifyPluginAsyncTypebox<CustomersRoutesOptions> = async (app, { customers }) => {
  const lists: [string, CustomerScope][] = [
    [v1Path(LEAD_PATHS.customers), 'company'],
    [v1Path(LEAD_PATHS.enterpriseCustomers), 'enterprise'],
  ];
  for (const [path, scope] of lists) {
    const which = scope === 'company' ? 'nationwide and map leads' : 'newest-enterprise leads';
    app.get(
      path,
      { schema: { tags, summary: `Saved ${which} of one batch`, querystring: CustomerListQuerySchema, response: { 200: CustomerListAnswerSchema } } },
      async (request) => ok(await customers.customers(request.auth, scope, request.query)),
    );
    app.get(
      `${path}/:id`,
      { schema: { tags, summary: `One saved lead of the ${which}`, params: IdParamsSchema, response: { 200: SavedLeadAnswerSchema } } },
      async (request) => ok(await customers.customer(request.auth, scope, request.params.id)),
    );
    app.delete(
      `${path}/:id`,
      { schema: { tags, summary: `Delete one saved lead of the ${which}`, params: IdParamsSchema, response: { 200: EmptyAnswerSchema } } },
      async (request) => {
        await customers.deleteCustomer(request.auth, scope, request.params.id);
        return ok();
      },
    );
  }

  app.post(
    '/customer/address_book',
    { schema: { tags, summary: 'Contacts of the first leads of a batch under the list filters', body: CustomerBatchBodySchema, response: { 200: AddressBookAnswerSchema } } },
    async (request) => ok(await customers.customerAddressBook(request.auth, request.body)),
  );
  app.post(
    '/customer/export',
    { schema: { tags, summary: 'Spreadsheet of the first leads of a batch under the list filters', body: CustomerBatchBodySchema, response: { 200: ExportAnswerSchema } } },
    async (request) => ok(await customers.customerExport(request.auth, request.body, requestOrigin(request))),
  );

  app.put(
    '/customer/behavior/:id',
    {
      schema: { tags, summary: 'Report a call, SMS or WeChat contact of a saved lead', params: IdParamsSchema, body: BehaviorBodySchema, response: { 200: EmptyAnswerSchema } },
    },
    async (request) => {
      await customers.behavior(request.auth, request.params.id, request.body);
      return ok();
    },
  );
};
