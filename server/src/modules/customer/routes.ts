import { LEAD_PATHS } from '@zelvanto/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import {
  AddressBookAnswerSchema,
  BatchIdsParamsSchema,
  BehaviorBodySchema,
  CompanyBatchBodySchema,
  CustomerBatchBodySchema,
  CustomerListAnswerSchema,
  CustomerListQuerySchema,
  EmptyAnswerSchema,
  EnterpriseBatchBodySchema,
  ExportAnswerSchema,
  FollowAnswerSchema,
  FollowBodySchema,
  FollowGroupsAnswerSchema,
  FollowListQuerySchema,
  FollowUpdateBodySchema,
  IdParamsSchema,
  LabelBodySchema,
  LabelsAnswerSchema,
  LeadBatchAnswerSchema,
  LeadBatchGroupsAnswerSchema,
  LeadBatchQuerySchema,
  MapSaveBodySchema,
  SavedLeadAnswerSchema,
} from './schemas.js';
import type { CustomerScope, CustomerService } from './service.js';

export interface CustomerRoutesOptions {
  customer: CustomerService;
}

/** The request's own origin (after TRUST_PROXY), for file addresses when no public address is set. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Paths below the prefix of the plugin: the contract names them with "/api/v1". */
const v1 = (path: string) => path.replace(/^\/api\/v1/, '');

export const customerRoutes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async (app, { customer }) => {
  const tags = ['customer'];

  // ---- batch actions of the newest enterprises and the map collection

  app.post(
    '/gov',
    { schema: { tags, summary: 'Save a batch of newest enterprises to the data centre', body: EnterpriseBatchBodySchema, response: { 200: LeadBatchAnswerSchema } } },
    async (request) => ok(await customer.saveEnterpriseBatch(requireAuth(request), request.body)),
  );
  app.post(
    '/gov/address_book',
    { schema: { tags, summary: 'Contacts of a batch of newest enterprises, one per number', body: EnterpriseBatchBodySchema, response: { 200: AddressBookAnswerSchema } } },
    async (request) => ok(await customer.enterpriseAddressBook(requireAuth(request), request.body)),
  );
  app.post(
    '/gov/export',
    { schema: { tags, summary: 'Spreadsheet of a batch of newest enterprises', body: EnterpriseBatchBodySchema, response: { 200: ExportAnswerSchema } } },
    async (request) => ok(await customer.enterpriseExport(requireAuth(request), request.body, originOf(request))),
  );
  app.post(
    '/map',
    { schema: { tags, summary: 'Save the merchants of a map collection run as one batch', body: MapSaveBodySchema, response: { 200: LeadBatchAnswerSchema } } },
    async (request) => ok(await customer.saveMapBatch(requireAuth(request), request.body)),
  );

  // ---- data centre

  app.get(
    '/customer/group',
    { schema: { tags, summary: 'Batches of the data centre, newest first, by date', querystring: LeadBatchQuerySchema, response: { 200: LeadBatchGroupsAnswerSchema } } },
    async (request) => ok(await customer.batches(requireAuth(request), request.query)),
  );
  // Static, so it wins over the ids below.
  app.delete(
    '/customer/group/clear',
    { schema: { tags, summary: 'Delete every batch of the user with its leads', response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await customer.clearBatches(requireAuth(request));
      return ok();
    },
  );
  // A wildcard: a date's batches can outgrow the router's limit on one path parameter.
  app.delete(
    '/customer/group/*',
    {
      schema: { tags, summary: 'Delete batches by their ids joined with ","; all or none', params: BatchIdsParamsSchema, response: { 200: EmptyAnswerSchema } },
    },
    async (request) => {
      await customer.deleteBatches(requireAuth(request), request.params['*']);
      return ok();
    },
  );

  // ---- customer management

  const lists: [string, CustomerScope][] = [
    [v1(LEAD_PATHS.customers), 'company'],
    [v1(LEAD_PATHS.enterpriseCustomers), 'enterprise'],
  ];
  for (const [path, scope] of lists) {
    const which = scope === 'company' ? 'nationwide and map leads' : 'newest-enterprise leads';
    app.get(
      path,
      { schema: { tags, summary: `Saved ${which} of one batch`, querystring: CustomerListQuerySchema, response: { 200: CustomerListAnswerSchema } } },
      async (request) => ok(await customer.customers(requireAuth(request), scope, request.query)),
    );
    app.get(
      `${path}/:id`,
      { schema: { tags, summary: `One saved lead of the ${which}`, params: IdParamsSchema, response: { 200: SavedLeadAnswerSchema } } },
      async (request) => ok(await customer.customer(requireAuth(request), scope, request.params.id)),
    );
    app.delete(
      `${path}/:id`,
      { schema: { tags, summary: `Delete one saved lead of the ${which}`, params: IdParamsSchema, response: { 200: EmptyAnswerSchema } } },
      async (request) => {
        await customer.deleteCustomer(requireAuth(request), scope, request.params.id);
        return ok();
      },
    );
  }

  app.post(
    '/customer/address_book',
    { schema: { tags, summary: 'Contacts of the first leads of a batch under the list filters', body: CustomerBatchBodySchema, response: { 200: AddressBookAnswerSchema } } },
    async (request) => ok(await customer.customerAddressBook(requireAuth(request), request.body)),
  );
  app.post(
    '/customer/export',
    { schema: { tags, summary: 'Spreadsheet of the first leads of a batch under the list filters', body: CustomerBatchBodySchema, response: { 200: ExportAnswerSchema } } },
    async (request) => ok(await customer.customerExport(requireAuth(request), request.body, originOf(request))),
  );

  app.put(
    '/customer/behavior/:id',
    {
      schema: { tags, summary: 'Report a call, SMS or WeChat contact of a saved lead', params: IdParamsSchema, body: BehaviorBodySchema, response: { 200: EmptyAnswerSchema } },
    },
    async (request) => {
      await customer.behavior(requireAuth(request), request.params.id, request.body);
      return ok();
    },
  );

  // ---- tags and follow-ups

  app.post(
    '/customer/label',
    { schema: { tags, summary: 'Add tags to a saved lead', body: LabelBodySchema, response: { 200: LabelsAnswerSchema } } },
    async (request) => ok(await customer.addLabels(requireAuth(request), request.body)),
  );
  app.delete(
    '/customer/label/:id',
    { schema: { tags, summary: 'Delete a tag', params: IdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await customer.deleteLabel(requireAuth(request), request.params.id);
      return ok();
    },
  );

  app.get(
    v1(LEAD_PATHS.follows),
    { schema: { tags, summary: 'Follow-up records of a saved lead, newest first, by date', querystring: FollowListQuerySchema, response: { 200: FollowGroupsAnswerSchema } } },
    async (request) => ok(await customer.follows(requireAuth(request), request.query)),
  );
  app.post(
    '/customer/follow',
    { schema: { tags, summary: 'Write a follow-up record', body: FollowBodySchema, response: { 200: FollowAnswerSchema } } },
    async (request) => ok(await customer.addFollow(requireAuth(request), request.body)),
  );
  app.put(
    '/customer/follow/:id',
    { schema: { tags, summary: 'Change the text of a follow-up record the user wrote', params: IdParamsSchema, body: FollowUpdateBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await customer.updateFollow(requireAuth(request), request.params.id, request.body);
      return ok();
    },
  );
  app.delete(
    '/customer/follow/:id',
    { schema: { tags, summary: 'Delete a follow-up record', params: IdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await customer.deleteFollow(requireAuth(request), request.params.id);
      return ok();
    },
  );
};

/** Routes under /api/v2: the batch actions of the nationwide search. */
export const customerV2Routes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async (app, { customer }) => {
  const tags = ['customer'];
  app.post(
    '/company',
    { schema: { tags, summary: 'Save a batch of the nationwide search to the data centre', body: CompanyBatchBodySchema, response: { 200: LeadBatchAnswerSchema } } },
    async (request) => ok(await customer.saveCompanyBatch(requireAuth(request), request.body)),
  );
  app.post(
    '/company/address_book',
    { schema: { tags, summary: 'Contacts of a batch of the nationwide search, one per number', body: CompanyBatchBodySchema, response: { 200: AddressBookAnswerSchema } } },
    async (request) => ok(await customer.companyAddressBook(requireAuth(request), request.body)),
  );
  app.post(
    '/company/export',
    { schema: { tags, summary: 'Spreadsheet of a batch of the nationwide search', body: CompanyBatchBodySchema, response: { 200: ExportAnswerSchema } } },
    async (request) => ok(await customer.companyExport(requireAuth(request), request.body, originOf(request))),
  );
};
