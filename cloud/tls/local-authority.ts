// A local certificate authority and the server certificates it issues, for a
// service reached by its addresses on a local network. The authority is
// limited by X.509 name constraints to the names and addresses it was made
// for: a phone that trusts it trusts nothing else by it. Keys are ECDSA P-256,
// signatures ECDSA with SHA-256; everything is built with Node's crypto and
// the ASN.1 schemas of @peculiar/asn1-x509.
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import {
  AlgorithmIdentifier,
  AttributeTypeAndValue,
  AttributeValue,
  AuthorityKeyIdentifier,
  BasicConstraints,
  Certificate,
  ExtendedKeyUsage,
  Extension,
  Extensions,
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  KeyIdentifier,
  KeyUsage,
  KeyUsageFlags,
  Name,
  NameConstraints,
  RelativeDistinguishedName,
  SubjectAlternativeName,
  SubjectKeyIdentifier,
  SubjectPublicKeyInfo,
  TBSCertificate,
  Validity,
  Version,
  id_ce_authorityKeyIdentifier,
  id_ce_basicConstraints,
  id_ce_extKeyUsage,
  id_ce_keyUsage,
  id_ce_nameConstraints,
  id_ce_subjectAltName,
  id_ce_subjectKeyIdentifier,
  id_kp_serverAuth,
} from '@peculiar/asn1-x509';

/** The names a certificate is for: host names (lower case) and IP addresses. */
export interface MachineNames {
  hosts: string[];
  addresses: string[];
}

/** A certificate and its private key, both PEM. */
export interface IssuedPair {
  cert: string;
  key: string;
}

const DAY_MS = 86_400_000;
/** The authority lives long: a phone trusts it once. */
export const AUTHORITY_DAYS = 3650;
/** A server certificate's life, within what browsers accept of any authority. */
export const SERVER_DAYS = 397;
/** A phone's clock may run a little behind the machine's. */
const BACKDATE_MS = 3_600_000;

const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
const COMMON_NAME = '2.5.4.3';
const ORGANIZATION = '2.5.4.10';

function nameOf(commonName: string): Name {
  const attribute = (type: string, text: string) =>
    new RelativeDistinguishedName([new AttributeTypeAndValue({ type, value: new AttributeValue({ utf8String: text }) })]);
  return new Name([attribute(ORGANIZATION, 'ZOLVA Inkubator demo'), attribute(COMMON_NAME, commonName)]);
}

function extension(extnID: string, critical: boolean, value: unknown): Extension {
  return new Extension({ extnID, critical, extnValue: new OctetString(AsnConvert.serialize(value)) });
}

function spkiOf(publicKey: KeyObject): SubjectPublicKeyInfo {
  return AsnConvert.parse(publicKey.export({ type: 'spki', format: 'der' }), SubjectPublicKeyInfo);
}

/** The key identifier of RFC 5280's first method: SHA-1 of the public key's bits. */
function keyIdOf(spki: SubjectPublicKeyInfo): ArrayBuffer {
  const digest = createHash('sha1').update(Buffer.from(spki.subjectPublicKey)).digest();
  return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength);
}

function serialNumber(): ArrayBuffer {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive
  bytes[0] |= 0x01; // and of its full length
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + 16);
}

const generalNamesOf = (names: MachineNames): GeneralName[] => [
  ...names.hosts.map((dNSName) => new GeneralName({ dNSName })),
  ...names.addresses.map((iPAddress) => new GeneralName({ iPAddress })),
];

function signedPem(tbs: TBSCertificate, signingKey: KeyObject): string {
  const tbsDer = Buffer.from(AsnConvert.serialize(tbs));
  // Node signs EC keys in DER (ECDSA-Sig-Value), the form X.509 carries.
  const signature = sign('sha256', tbsDer, signingKey);
  const certificate = new Certificate({
    tbsCertificate: tbs,
    signatureAlgorithm: new AlgorithmIdentifier({ algorithm: ECDSA_WITH_SHA256 }),
    signatureValue: signature.buffer.slice(signature.byteOffset, signature.byteOffset + signature.byteLength),
  });
  const der = Buffer.from(AsnConvert.serialize(certificate));
  return `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END CERTIFICATE-----\n`;
}

function newKeyPair(): { publicKey: KeyObject; privateKey: KeyObject } {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' });
}

const keyPem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

function validity(now: number, days: number): Validity {
  return new Validity({ notBefore: new Date(now - BACKDATE_MS), notAfter: new Date(now + days * DAY_MS) });
}

/** A new authority that may vouch only for `names` (and names below the host names). */
export function makeAuthority(names: MachineNames, now: number): IssuedPair {
  const keys = newKeyPair();
  const spki = spkiOf(keys.publicKey);
  const subject = nameOf('ZOLVA Inkubator demo authority');
  const permitted = generalNamesOf({
    hosts: names.hosts,
    // A constraint names a network: each address alone.
    addresses: names.addresses.map((a) => `${a}/${isIP(a) === 4 ? 32 : 128}`),
  }).map((base) => new GeneralSubtree({ base }));
  const tbs = new TBSCertificate({
    version: Version.v3,
    serialNumber: serialNumber(),
    signature: new AlgorithmIdentifier({ algorithm: ECDSA_WITH_SHA256 }),
    issuer: subject,
    validity: validity(now, AUTHORITY_DAYS),
    subject,
    subjectPublicKeyInfo: spki,
    extensions: new Extensions([
      extension(id_ce_basicConstraints, true, new BasicConstraints({ cA: true, pathLenConstraint: 0 })),
      extension(id_ce_keyUsage, true, new KeyUsage(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign)),
      extension(id_ce_nameConstraints, true, new NameConstraints({ permittedSubtrees: new GeneralSubtrees(permitted) })),
      extension(id_ce_subjectKeyIdentifier, false, new SubjectKeyIdentifier(keyIdOf(spki))),
    ]),
  });
  return { cert: signedPem(tbs, keys.privateKey), key: keyPem(keys.privateKey) };
}

/** A server certificate for `names`, issued by `authority`. */
export function issueServerCertificate(authority: IssuedPair, names: MachineNames, now: number): IssuedPair {
  const issuer = AsnConvert.parse(new X509Certificate(authority.cert).raw, Certificate).tbsCertificate;
  const keys = newKeyPair();
  const spki = spkiOf(keys.publicKey);
  const tbs = new TBSCertificate({
    version: Version.v3,
    serialNumber: serialNumber(),
    signature: new AlgorithmIdentifier({ algorithm: ECDSA_WITH_SHA256 }),
    issuer: issuer.subject,
    validity: validity(now, SERVER_DAYS),
    subject: nameOf(names.hosts[0] ?? names.addresses[0] ?? 'localhost'),
    subjectPublicKeyInfo: spki,
    extensions: new Extensions([
      extension(id_ce_basicConstraints, true, new BasicConstraints({ cA: false })),
      extension(id_ce_keyUsage, true, new KeyUsage(KeyUsageFlags.digitalSignature)),
      extension(id_ce_extKeyUsage, false, new ExtendedKeyUsage([id_kp_serverAuth])),
      extension(id_ce_subjectAltName, false, new SubjectAlternativeName(generalNamesOf(names))),
      extension(id_ce_subjectKeyIdentifier, false, new SubjectKeyIdentifier(keyIdOf(spki))),
      extension(id_ce_authorityKeyIdentifier, false, new AuthorityKeyIdentifier({ keyIdentifier: new KeyIdentifier(keyIdOf(issuer.subjectPublicKeyInfo)) })),
    ]),
  });
  return { cert: signedPem(tbs, createPrivateKey(authority.key)), key: keyPem(keys.privateKey) };
}

/** The names and addresses an authority's name constraints permit. */
export function permittedNames(authorityPem: string): MachineNames {
  const tbs = AsnConvert.parse(new X509Certificate(authorityPem).raw, Certificate).tbsCertificate;
  const found = tbs.extensions?.find((e) => e.extnID === id_ce_nameConstraints);
  const names: MachineNames = { hosts: [], addresses: [] };
  if (!found) return names;
  const constraints = AsnConvert.parse(found.extnValue.buffer, NameConstraints);
  for (const subtree of constraints.permittedSubtrees ?? []) {
    if (subtree.base.dNSName !== undefined) names.hosts.push(subtree.base.dNSName);
    if (subtree.base.iPAddress !== undefined) names.addresses.push(subtree.base.iPAddress.replace(/\/\d+$/, ''));
  }
  return names;
}

/** Whether a certificate names every one of `names` (host names exactly, not by a wildcard). */
export function certificateNames(certPem: string, names: MachineNames): boolean {
  const cert = new X509Certificate(certPem);
  return (
    names.hosts.every((h) => cert.checkHost(h, { wildcards: false }) !== undefined) &&
    names.addresses.every((a) => cert.checkIP(a) !== undefined)
  );
}

/** A certificate's SHA-256 fingerprint as colon-separated hex pairs, as phones show it. */
export function fingerprintOf(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** Milliseconds since the epoch after which the certificate is no longer valid. */
export function expiresAt(certPem: string): number {
  return new Date(new X509Certificate(certPem).validTo).getTime();
}
