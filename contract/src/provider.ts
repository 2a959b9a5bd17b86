import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, ImageRecord, Money, Nullable, Time } from './envelope.ts';
import { CourierRecord, DriverRecord, FarmerRecord, LeaderRecord, PersonRecord, SupplierRecord } from './account.ts';

/*
 * Provider enrolments (driver, supplier, courier, labourer) and what drivers and labourers put
 * at the platform's disposal: machines and labour services. Every field has a default so that a
 * missing one reaches the route's own checks, in the form's order. Fields the forms send for
 * display only (`streetName`, `typeName`, `type`, `profit`, `category_pid`, `image`) are dropped
 * with every other unknown field: nobody sets a status, an owner or a commission from here.
 */

const code = Type.Integer({ default: 0, minimum: -999999999999, maximum: 999999999999 });
const pictures = Type.Array(ImageRecord, { default: [], maxItems: 50 });
const address = Type.String({ default: '', maxLength: 1000 });

export const DriverBody = Type.Object({ street: code, address, license: pictures });
export type DriverBody = Static<typeof DriverBody>;

export const CourierBody = Type.Object({ street: code, address });
export type CourierBody = Static<typeof CourierBody>;

export const PersonBody = Type.Object({ street: code, village: code, address });
export type PersonBody = Static<typeof PersonBody>;

/** One business scope of a supplier, with its manufacturers' licences. */
export const ScopeEntry = Type.Object({
  name: Type.String({ default: '', maxLength: 20 }),
  value: Type.String({ default: '', maxLength: 20 }),
  selected: Type.Boolean({ default: false }),
  production_licence: pictures,
  business_licence: pictures,
});
export type ScopeEntry = Static<typeof ScopeEntry>;

export const SupplierBody = Type.Object({
  name: Type.String({ default: '', maxLength: 1000 }),
  desc: Type.String({ default: '', maxLength: 5000 }),
  street: code,
  village: code,
  scope: Type.Array(ScopeEntry, { default: [], maxItems: 10 }),
  license: pictures,
  /** The logo's address; the form sends [] when it has none. */
  thumb: Type.Union([Type.String({ maxLength: 1000 }), Type.Array(ImageRecord, { maxItems: 0 })], { default: '' }),
});
export type SupplierBody = Static<typeof SupplierBody>;

const categoryId = Type.Integer({ default: 0, minimum: -2147483648, maximum: 2147483647 });
const capacityName = Type.String({ default: '', maxLength: 1000 });

export const MachineBody = Type.Object({ category_id: categoryId, name: capacityName, img: pictures, authorization: pictures });
export type MachineBody = Static<typeof MachineBody>;

export const PersonServiceBody = Type.Object({ category_id: categoryId, name: capacityName, img: pictures });
export type PersonServiceBody = Static<typeof PersonServiceBody>;

/** The workbench sends `limit` and `type`; the list is always the caller's own, whole. */
export const PersonServiceQuery = Type.Object({
  limit: Type.Optional(Type.Integer()),
  type: Type.Optional(Type.Integer()),
  page: Type.Optional(Type.Integer()),
});

const CategoryBrief = Type.Object({ id: Type.Integer(), name: Type.String() });
/** A task given to the machine or service and not finished yet. */
const OpenTask = Type.Object({ id: Type.Integer(), status: Type.Integer() });

const capacityFields = {
  id: Type.Integer(),
  name: Type.String(),
  category_id: Type.Integer(),
  category: CategoryBrief,
  img: Type.Array(ImageRecord),
  /** 0 awaiting review, 1 approved, 2 refused. */
  status: Type.Integer(),
  admin_note: Type.String(),
  /** The same refusal reason, under the name the task pages read. */
  remark: Type.String(),
  /** Not empty while it has work. */
  progress: Type.Array(OpenTask),
  create_time: Type.String(),
  update_time: Type.String(),
};

/** A driver's machine; the certificates come as short-lived owner-only addresses. */
export const Machine = Type.Object({ ...capacityFields, authorization: Type.Array(ImageRecord) });
export type Machine = Static<typeof Machine>;

export const PersonService = Type.Object(capacityFields);
export type PersonService = Static<typeof PersonService>;

export const providerEndpoints = endpoints({
  'POST /driver': { body: DriverBody, reply: NoData, summary: 'applies as a machine driver; takes the driver deposit' },
  'POST /supplier': { body: SupplierBody, reply: NoData, summary: 'applies as an input supplier; takes the supplier deposit' },
  'POST /courier': { body: CourierBody, reply: NoData, summary: 'applies as a courier' },
  'POST /person': { body: PersonBody, reply: NoData, summary: 'applies as a labourer' },
  'GET /machine': { reply: Type.Array(Machine), summary: "the caller's machines, newest first" },
  'GET /machine/:id': { params: IdParams, reply: Machine },
  'POST /machine': { body: MachineBody, reply: NoData, summary: 'registers a machine of an approved driver; it waits for review' },
  'PUT /machine/:id': { params: IdParams, body: MachineBody, reply: NoData, summary: 'a changed machine goes back to review' },
  'GET /person_service': { query: PersonServiceQuery, reply: Type.Array(PersonService), summary: "the caller's labour services" },
  'GET /person_service/:id': { params: IdParams, reply: PersonService },
  'POST /person_service': { body: PersonServiceBody, reply: NoData, summary: 'publishes a labour service of an approved labourer' },
  'PUT /person_service/:id': { params: IdParams, body: PersonServiceBody, reply: NoData },
});

/** The identities whose enrolment the back office reviews. */
export const ReviewedRole = Type.Union([
  Type.Literal('leader'),
  Type.Literal('driver'),
  Type.Literal('supplier'),
  Type.Literal('courier'),
  Type.Literal('person'),
]);

const RoleParams = Type.Object({ role: ReviewedRole, user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
const NoteBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 200 }) });

export const PendingApplication = Type.Object({
  role: ReviewedRole,
  id: Type.Integer(),
  user_id: Type.Integer(),
  street: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  create_time: Time,
});
export type PendingApplication = Static<typeof PendingApplication>;

export const Decision = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse'), Type.Literal('end')]),
  note: Type.String(),
  admin_id: Type.Integer(),
  operator: Type.String(),
  create_time: Time,
});

/** One application as an operator reviews it, its licences as short-lived signed addresses. */
export const ApplicationDetail = Type.Object({
  role: ReviewedRole,
  user: Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String() }),
  // The reply is written with the first member the record matches and keeps only that member's
  // fields: the records with most fields come first, or a supplier's would lose his licences.
  record: Type.Union([SupplierRecord, DriverRecord, CourierRecord, LeaderRecord, PersonRecord, FarmerRecord]),
  deposit: Nullable(Money),
  decisions: Type.Array(Decision),
  capacity: Type.Array(Type.Union([Machine, PersonService])),
});
export type ApplicationDetail = Static<typeof ApplicationDetail>;

/** A machine or labour service as an operator reviews it: with its owner, machines with their certificates. */
export const CapacityForReview = Type.Object({
  ...PersonService.properties,
  authorization: Type.Optional(Type.Array(ImageRecord)),
  user_id: Type.Integer(),
});
export type CapacityForReview = Static<typeof CapacityForReview>;

/** The back office's review of applications, machines and labour services (under /admin/api). */
export const providerAdminEndpoints = endpoints({
  'GET /role/pending': { reply: Type.Array(PendingApplication), summary: 'applications awaiting review, oldest first' },
  'GET /role/:role/:user_id': { params: RoleParams, reply: ApplicationDetail },
  'POST /role/:role/:user_id/approve': {
    params: RoleParams,
    reply: Type.Object({ lands: Type.Integer({ description: 'for a leader: the waiting plots of his village now in his charge' }) }),
  },
  'POST /role/:role/:user_id/refuse': { params: RoleParams, body: NoteBody, reply: NoData },
  'POST /role/:role/:user_id/end': {
    params: RoleParams,
    body: NoteBody,
    reply: NoData,
    summary: 'ends an approved role; its deposit goes back',
  },
  'GET /machine/pending': { reply: Type.Array(CapacityForReview) },
  'GET /machine/:id': { params: IdParams, reply: Type.Object({ ...CapacityForReview.properties, decisions: Type.Array(Decision) }) },
  'POST /machine/:id/approve': { params: IdParams, reply: NoData },
  'POST /machine/:id/refuse': { params: IdParams, body: NoteBody, reply: NoData },
  'GET /person_service/pending': { reply: Type.Array(CapacityForReview) },
  'GET /person_service/:id': {
    params: IdParams,
    reply: Type.Object({ ...CapacityForReview.properties, decisions: Type.Array(Decision) }),
  },
  'POST /person_service/:id/approve': { params: IdParams, reply: NoData },
  'POST /person_service/:id/refuse': { params: IdParams, body: NoteBody, reply: NoData },
});
