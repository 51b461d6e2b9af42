// The stand-in web service's memory: accounts, credentials and one data set per
// workspace. Everything is lost on restart or reset.

import { randomBytes } from 'node:crypto';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface User {
  id: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  emailVerifiedAt: string | null;
  /** Workspaces of the user with the user's role in each. */
  memberships: { tenantUuid: string; role: string }[];
  profile: JsonObject;
}

export interface Tenant {
  uuid: string;
  id: number;
  name: string;
}

export interface ApiKey {
  id: number;
  tenantUuid: string;
  userId: number;
  name: string;
  key: string;
  status: 'active' | 'revoked';
  scopes: string[];
  createdAt: string;
}

export interface LoginToken {
  userId: number;
  tenantUuid: string;
  expiresAt: string;
}

export interface StoredEntity {
  serverId: number;
  uuid: string;
  parentUuid: string | null;
  /** The record map as last received, without "$children" and without inline file bytes. */
  map: JsonObject;
  updatedAt: string;
}

/** A download sent slowly: `chunkBytes` every `delayMs`, up to `stopAfterBytes` (then the connection is cut). */
export interface FileDelivery {
  chunkBytes: number;
  delayMs: number;
  stopAfterBytes?: number;
}

export interface StoredFile {
  serverId: number;
  uuid: string;
  entityUuid: string;
  /** Empty when the server knows none; its answers then leave the key out. */
  name: string;
  /** Empty when the server knows none; its answers then leave the key out. */
  mimeType: string;
  /** How downloads of it are sent; at once when absent. */
  delivery?: FileDelivery;
  /** Answers name it by a path on the server's own origin instead of a full URL. */
  relativeUrl?: boolean;
  /** Null until the bytes arrive (inline or by upload). */
  bytes: Uint8Array | null;
  inspectionAnswerUuid: string | null;
  prestartCompletionUuid: string | null;
  /** The file map as the record carried it (no bytes). */
  map: JsonObject;
}

export interface StoredRelationship {
  id: number;
  leftUuid: string;
  rightUuid: string;
  type: string;
}

export interface StoredNote {
  id: number;
  uuid: string | null;
  entityUuid: string;
  body: JsonObject;
  createdAt: string;
}

export interface StoredCompletion {
  id: number;
  uuid: string;
  entityUuid: string;
  body: JsonObject;
  status: string;
  followUp: boolean;
  notes: { kind: string; note: string; at: string }[];
  createdAt: string;
}

/** Everything one workspace holds. */
export interface TenantData {
  entities: Map<string, StoredEntity>;
  files: Map<string, StoredFile>;
  relationships: StoredRelationship[];
  notes: StoredNote[];
  /** Entity uuid to the notes other systems relay for it, sent beside its own notes. */
  externalNotes: Record<string, JsonObject[]>;
  inspectionCompletions: Map<string, StoredCompletion>;
  prestartCompletions: Map<string, StoredCompletion>;
  /** Entity uuid to linked prestart template uuids. */
  prestartLinks: Map<string, string[]>;
  /** QR token to asset uuid. */
  prestartQrCodes: Map<string, string>;
  groups: JsonObject[];
  entityTypes: JsonObject[];
  /** Entity type key to subtype maps. */
  subtypes: Record<string, JsonObject[]>;
  noteTypes: Record<string, JsonObject[]>;
  attributes: Record<string, JsonObject[]>;
  attributesUpdatedAt: string;
  relationshipTypes: JsonObject[];
  inspectionTemplates: JsonObject[];
  prestartTemplates: JsonObject[];
  inbox: JsonObject[];
  notifications: JsonObject[];
  dashboard: JsonObject;
  calendarItems: JsonObject[];
}

export function emptyTenantData(): TenantData {
  return {
    entities: new Map(),
    files: new Map(),
    relationships: [],
    notes: [],
    externalNotes: {},
    inspectionCompletions: new Map(),
    prestartCompletions: new Map(),
    prestartLinks: new Map(),
    prestartQrCodes: new Map(),
    groups: [],
    entityTypes: [],
    subtypes: {},
    noteTypes: {},
    attributes: {},
    attributesUpdatedAt: new Date(0).toISOString(),
    relationshipTypes: [],
    inspectionTemplates: [],
    prestartTemplates: [],
    inbox: [],
    notifications: [],
    dashboard: { followups: [], todays_activity: [], pinned: [] },
    calendarItems: [],
  };
}

export function secretToken(prefix: string): string {
  return `${prefix}${randomBytes(18).toString('base64url')}`;
}

export class DevState {
  users: User[] = [];
  tenants = new Map<string, Tenant>();
  apiKeys: ApiKey[] = [];
  tokens = new Map<string, LoginToken>();
  data = new Map<string, TenantData>();
  private nextIdValue = 1000;

  nextId(): number {
    this.nextIdValue += 1;
    return this.nextIdValue;
  }

  clear(): void {
    this.users = [];
    this.tenants.clear();
    this.apiKeys = [];
    this.tokens.clear();
    this.data.clear();
    this.nextIdValue = 1000;
  }

  addTenant(uuid: string, name: string): TenantData {
    this.tenants.set(uuid, { uuid, id: this.nextId(), name });
    const data = emptyTenantData();
    this.data.set(uuid, data);
    return data;
  }

  tenantData(uuid: string): TenantData {
    let data = this.data.get(uuid);
    if (!data) {
      data = emptyTenantData();
      this.data.set(uuid, data);
    }
    return data;
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === wanted);
  }

  userById(id: number): User | undefined {
    return this.users.find((u) => u.id === id);
  }

  issueLoginToken(user: User, tenantUuid: string, lifetimeMs = 24 * 3600_000): { token: string; expiresAt: string } {
    const token = secretToken('jwt-');
    const expiresAt = new Date(Date.now() + lifetimeMs).toISOString();
    this.tokens.set(token, { userId: user.id, tenantUuid, expiresAt });
    return { token, expiresAt };
  }

  createApiKey(tenantUuid: string, userId: number, name: string, scopes: string[]): ApiKey {
    const key: ApiKey = {
      id: this.nextId(),
      tenantUuid,
      userId,
      name,
      key: secretToken('key-'),
      status: 'active',
      scopes,
      createdAt: new Date().toISOString(),
    };
    this.apiKeys.push(key);
    return key;
  }

  setVerified(email: string, verified: boolean): boolean {
    const user = this.userByEmail(email);
    if (!user) return false;
    user.emailVerifiedAt = verified ? new Date().toISOString() : null;
    return true;
  }
}
