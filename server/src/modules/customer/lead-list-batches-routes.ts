import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import type { LeadListBatches } from './lead-list-batches.js';
import {
  AddressBookAnswerSchema,
  CompanyBatchBodySchema,
  EnterpriseBatchBodySchema,
  ExportAnswerSchema,
  LeadBatchAnswerSchema,
  MapSaveBodySchema,
} from './schemas.js';

export interface LeadListBatchesRoutesOptions {
  leadListBatches: LeadListBatches;
}

const tags = ['customer'];

/** Batch actions of the newest enterprises and the map collection, under /api/v1. */
export const leadListBatchesRoutes: FastifyPluginAsyncTypebox<LeadListBatchesRoutesOptions> = async (app, { leadListBatches: batches }) => {
  app.post(
    '/gov',
    { config: { bulkWrite: true }, schema: { tags, summary: 'Save a batch of newest enterprises to the data centre', body: EnterpriseBatchBodySchema, response: { 200: LeadBatchAnswerSchema } } },
    async (request) => ok(await batches.saveEnterpriseBatch(request.auth, request.body)),
  );
  app.post(
    '/gov/address_book',
    { schema: { tags, summary: 'Contacts of a batch of newest enterprises, one per number', body: EnterpriseBatchBodySchema, response: { 200: AddressBookAnswerSchema } } },
    async (request) => ok(await batches.enterpriseAddressBook(request.auth, request.body)),
  );
  app.post(
    '/gov/export',
    { schema: { tags, summary: 'Spreadsheet of a batch of newest enterprises', body: EnterpriseBatchBodySchema, response: { 200: ExportAnswerSchema } } },
    async (request) => ok(await batches.enterpriseExport(request.auth, request.body, requestOrigin(request))),
  );
  app.post(
    '/map',
    { config: { bulkWrite: true }, schema: { tags, summary: 'Save the merchants of a map collection run as one batch', body: MapSaveBodySchema, response: { 200: LeadBatchAnswerSchema } } },
    async (request) => ok(await batches.saveMapBatch(request.auth, request.body)),
  );
};

/** Batch actions of the nationwide search, under /api/v2. */
export const leadListBatchesV2Routes: FastifyPluginAsyncTypebox<LeadListBatchesRoutesOptions> = async (app, { leadListBatches: batches }) => {
  app.post(
    '/company',
    { config: { bulkWrite: true }, schema: { tags, summary: 'Save a batch of the nationwide search to the data centre', body: CompanyBatchBodySchema, response: { 200: LeadBatchAnswerSchema } } },
    async (request) => ok(await batches.saveCompanyBatch(request.auth, request.body)),
  );
  app.post(
    '/company/address_book',
    { schema: { tags, summary: 'Contacts of a batch of the nationwide search, one per number', body: CompanyBatchBodySchema, response: { 200: AddressBookAnswerSchema } } },
    async (request) => ok(await batches.companyAddressBook(request.auth, request.body)),
  );
  app.post(
    '/company/export',
    { schema: { tags, summary: 'Spreadsheet of a batch of the nationwide search', body: CompanyBatchBodySchema, response: { 200: ExportAnswerSchema } } },
    async (request) => ok(await batches.companyExport(request.auth, request.body, requestOrigin(request))),
  );
};
