// The model definition API of our store, named after ObjectBox's model calls (obx_model_entity, ...)
// so the model file (objectbox.g.ts) declares the record layout in the words it was first declared in:
// calls are made in order (entity, its properties, their flags, the entity's last property id, then the
// model's last ids) and any inconsistency is refused with a ModelError at once or at `finish()`.

export const PropertyType = {
  Bool: 1,
  Byte: 2,
  Short: 3,
  Char: 4,
  Int: 5,
  Long: 6,
  Float: 7,
  Double: 8,
  String: 9,
  Date: 10,
} as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

/**
 * Bits of a mask, tested with &: flags 3 would include ID, flags 2 would not.
 */
export const PropertyFlags = {
  ID: 1,
} as const;

/** Query order flags, as the engine numbers them. */
export const OrderFlags = {
  DESCENDING: 1,
} as const;

export class ModelError extends Error {
  override name = 'ModelError';
}

/**
 * The uid is a bigint because it may use all 64 bits, more than a number holds exactly.
 */
export interface IdUid {
  id: number;
  uid: bigint;
}

export interface ModelProperty extends IdUid {
  name: string;
  type: PropertyTypeCode;
  flags: number;
}

/**
 * The finished form. `lastPropertyId` may lie above every declared property, as when the highest
 * one is no longer declared.
 */
export interface ModelEntity extends IdUid {
  name: string;
  flags: number;
  properties: ModelProperty[];
  lastPropertyId: IdUid;
  /** The property carrying the ID flag: the object id. */
  idProperty: ModelProperty;
}

export interface Model {
  entities: ModelEntity[];
  lastEntityId: IdUid;
  lastIndexId: IdUid;
  lastRelationId: IdUid;
}

/**
 * Types are erased at run time, so the code passed to a property is checked against this set as
 * well.
 */
const knownTypes = new Set<number>(Object.values(PropertyType));

/**
 * Ids run from 1 to 0xffffffff and uids from 1 to 2^64 - 1. With `allowZero` the pair 0:0 passes
 * as "none", but both must be zero: 0 with uid 5 is still a bad id.
 */
function checkId(what: string, id: number, uid: bigint, allowZero = false): void {
  const zero = allowZero && id === 0 && uid === 0n;
  if (zero) return;
  if (!Number.isInteger(id) || id < 1 || id > 0xffffffff) throw new ModelError(`${what}: bad id ${id}`);
  if (typeof uid !== 'bigint' || uid <= 0n || uid >= 1n << 64n)
    throw new ModelError(`${what}: bad uid ${uid}`);
}

/**
 * The last id must be at least as high as each id in use, and where it equals one, the uids must
 * agree. With ids 1, 2 and 3, a last id of 2 is refused, 3 needs the uid of item 3, and 5 passes
 * with any valid uid. An empty list passes.
 */
function checkLast(what: string, last: IdUid, items: IdUid[]): void {
  for (const item of items) {
    if (item.id > last.id) throw new ModelError(`${what} ${last.id} is below id ${item.id} in use`);
    if (item.id === last.id && item.uid !== last.uid)
      throw new ModelError(`${what} ${last.id}:${last.uid} does not match uid ${item.uid}`);
  }
}

/**
 * An entity still being declared; a missing `lastPropertyId` means it is open for more properties.
 */
type DraftEntity = Omit<ModelEntity, 'lastPropertyId' | 'idProperty'> & { lastPropertyId?: IdUid };

/**
 * Builds the model call by call. Each call acts on the entity declared last, and returns the
 * builder so calls can be chained. Setting an entity's last property id closes it, which must
 * happen before the next entity; `finish` then checks what can be judged only on the whole and
 * freezes the builder against further calls.
 */
export class ObxModel {
  private readonly entities: DraftEntity[] = [];
  /**
   * One set for entities and properties alike, so a uid is unique across the whole model. The last
   * ids are not claimed here, since they normally repeat a uid already in use.
   */
  private readonly uids = new Set<bigint>();
  private lastEntity?: IdUid;
  private lastIndex?: IdUid;
  private lastRelation?: IdUid;
  private finished?: Model;

  private claimUid(what: string, uid: bigint): void {
    if (this.uids.has(uid)) throw new ModelError(`${what}: uid ${uid} is already used in the model`);
    this.uids.add(uid);
  }

  /**
   * Opens nothing: it is the guard that refuses a declaring call once `finish` has succeeded.
   */
  private open(what: string): void {
    if (this.finished) throw new ModelError(`${what}: the model is already finished`);
  }

  /**
   * Gives the entity that property and flag calls apply to, and refuses when there is none or its
   * last property id is already set.
   */
  private currentEntity(what: string): DraftEntity {
    const entity = this.entities.at(-1);
    if (!entity) throw new ModelError(`${what}: no entity declared yet`);
    if (entity.lastPropertyId) throw new ModelError(`${what}: entity ${entity.name} is already closed`);
    return entity;
  }

  obx_model_entity(name: string, entityId: number, entityUid: bigint): this {
    this.open('entity');
    if (!name) throw new ModelError('entity: empty name');
    checkId(`entity ${name}`, entityId, entityUid);
    const prev = this.entities.at(-1);
    // The entity before must be closed first, because later calls can no longer reach it.
    if (prev && !prev.lastPropertyId) throw new ModelError(`entity ${prev.name}: last property id missing`);
    if (this.entities.some((e) => e.id === entityId || e.name === name))
      throw new ModelError(`entity ${name}: id ${entityId} or name already declared`);
    // The last check before the push, so a refused entity leaves neither its uid nor a half-made
    // entry behind.
    this.claimUid(`entity ${name}`, entityUid);
    this.entities.push({ name, id: entityId, uid: entityUid, flags: 0, properties: [] });
    return this;
  }

  /**
   * Replaces the flags set before instead of adding to them.
   */
  obx_model_entity_flags(flags: number): this {
    this.open('entity flags');
    this.currentEntity('entity flags').flags = flags;
    return this;
  }

  obx_model_property(name: string, type: PropertyTypeCode, propertyId: number, propertyUid: bigint): this {
    this.open('property');
    const entity = this.currentEntity(`property ${name}`);
    if (!name) throw new ModelError(`entity ${entity.name}: property with empty name`);
    if (!knownTypes.has(type)) throw new ModelError(`property ${name}: unknown type ${type}`);
    checkId(`property ${name}`, propertyId, propertyUid);
    // Ids and names need to be unique within their entity alone: two entities may both have a
    // property 1, though with different uids.
    if (entity.properties.some((p) => p.id === propertyId || p.name === name))
      throw new ModelError(`property ${name}: id ${propertyId} or name already declared in ${entity.name}`);
    this.claimUid(`property ${name}`, propertyUid);
    entity.properties.push({ name, type, id: propertyId, uid: propertyUid, flags: 0 });
    return this;
  }

  obx_model_property_flags(flags: number): this {
    this.open('property flags');
    const entity = this.currentEntity('property flags');
    // Applies to the property declared last, so the flags call must directly follow its property
    // and come before the next one.
    const property = entity.properties.at(-1);
    if (!property) throw new ModelError(`entity ${entity.name}: flags without a property`);
    if (!Number.isInteger(flags) || flags < 0) throw new ModelError(`property ${property.name}: bad flags`);
    if (flags & PropertyFlags.ID) {
      if (property.type !== PropertyType.Long)
        throw new ModelError(`property ${property.name}: the ID flag needs type Long`);
      // Leaves the property itself out of the search, so setting its ID flag a second time is no
      // error.
      if (entity.properties.some((p) => p !== property && p.flags & PropertyFlags.ID))
        throw new ModelError(`entity ${entity.name}: a second ID property ${property.name}`);
    }
    property.flags = flags;
    return this;
  }

  /**
   * Closes the entity, so its properties and flags must all be declared by now. One without
   * properties passes here and is refused by `finish` for want of an ID property.
   */
  obx_model_entity_last_property_id(propertyId: number, propertyUid: bigint): this {
    this.open('last property id');
    const entity = this.currentEntity('last property id');
    checkId(`entity ${entity.name} last property`, propertyId, propertyUid);
    checkLast(
      `entity ${entity.name} last property id`,
      { id: propertyId, uid: propertyUid },
      entity.properties,
    );
    entity.lastPropertyId = { id: propertyId, uid: propertyUid };
    return this;
  }

  /**
   * Stored without comparing it with the entities, which may still be declared after it; `finish`
   * makes that comparison.
   */
  obx_model_last_entity_id(entityId: number, entityUid: bigint): this {
    this.open('last entity id');
    checkId('last entity id', entityId, entityUid);
    this.lastEntity = { id: entityId, uid: entityUid };
    return this;
  }

  obx_model_last_index_id(indexId: number, indexUid: bigint): this {
    this.open('last index id');
    // Zero is allowed, meaning that no index was ever given an id; the builder declares no indexes
    // to compare it with.
    checkId('last index id', indexId, indexUid, true);
    this.lastIndex = { id: indexId, uid: indexUid };
    return this;
  }

  obx_model_last_relation_id(relationId: number, relationUid: bigint): this {
    this.open('last relation id');
    // As with indexes, 0:0 stands for no relation.
    checkId('last relation id', relationId, relationUid, true);
    this.lastRelation = { id: relationId, uid: relationUid };
    return this;
  }

  /** Checks the whole model; the result is what a store is opened with. */
  finish(): Model {
    // A repeated call returns the same object and checks nothing again.
    if (this.finished) return this.finished;
    if (this.entities.length === 0) throw new ModelError('the model has no entity');
    const entities: ModelEntity[] = this.entities.map((e) => {
      if (!e.lastPropertyId) throw new ModelError(`entity ${e.name}: last property id missing`);
      const idProperty = e.properties.find((p) => p.flags & PropertyFlags.ID);
      if (!idProperty) throw new ModelError(`entity ${e.name}: no property has the ID flag`);
      // The properties array is shared with the draft, not copied; this holds because no call can
      // add to it once the model is finished.
      return { ...e, lastPropertyId: e.lastPropertyId, idProperty };
    });
    // This one is required, unlike the index and relation ids, which fall back to 0:0 below.
    if (!this.lastEntity) throw new ModelError('last entity id missing');
    checkLast('last entity id', this.lastEntity, entities);
    // Set after the last check, so a `finish` that throws leaves the builder open and the missing
    // calls can still be made.
    this.finished = {
      entities,
      lastEntityId: this.lastEntity,
      lastIndexId: this.lastIndex ?? { id: 0, uid: 0n },
      lastRelationId: this.lastRelation ?? { id: 0, uid: 0n },
    };
    return this.finished;
  }
}
