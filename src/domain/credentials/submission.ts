// What a certificate submission sends.
import type { CertKind } from './certificate'

/** The kind's photos as the service takes them: slot order, an empty slot an empty piece. */
export const imagesField = (kind: CertKind): string => kind.image.join(',')
