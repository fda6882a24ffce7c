// The cloud storage providers, in the order of the provider list, each with a drawn badge.
import { t } from '../../utils/branding';

export interface Provider {
  protocol: string;
  /**
   * A function rather than a string, so a translated name such as the one for s3compatible is
   * looked up when the label is shown, not once while the module loads.
   */
  label: () => string;
  placeholder: string;
  /** The badge: two letters on the provider's colour (our own drawing, not the maker's logo). */
  mark: string;
  color: string;
}

/**
 * Order matters beyond display: the first entry is also what providerOf falls back to, so moving
 * another provider to the top changes that fallback.
 */
export const PROVIDERS: readonly Provider[] = [
  {
    protocol: 's3',
    label: () => 'Amazon S3',
    placeholder: 's3.us-east-1.amazonaws.com/bucket',
    mark: 'S3',
    color: '#d9822b',
  },
  {
    protocol: 'b2s3',
    label: () => 'Backblaze B2 (S3 API)',
    placeholder: 's3.us-west-004.backblazeb2.com/bucket',
    mark: 'B2',
    color: '#c8262b',
  },
  {
    protocol: 'digitalocean',
    label: () => 'Digital Ocean Spaces',
    placeholder: 'nyc3.digitaloceanspaces.com/space',
    mark: 'DO',
    color: '#1f7fd6',
  },
  {
    protocol: 'google',
    label: () => 'Google Cloud Storage',
    placeholder: 'storage.googleapis.com/bucket',
    mark: 'GC',
    color: '#3b78e7',
  },
  {
    protocol: 'azureblob',
    label: () => 'Microsoft Azure Blob Storage',
    placeholder: 'container/sub-path',
    mark: 'AZ',
    color: '#2a6ebb',
  },
  {
    protocol: 'wasabi',
    label: () => 'Wasabi Cloud Storage',
    placeholder: 's3.wasabisys.com/bucket',
    mark: 'WA',
    color: '#3a9a3a',
  },
  {
    protocol: 's3compatible',
    label: () => t('app.s3-compatible'),
    placeholder: 's3.example.com/bucket',
    mark: 'S3',
    color: '#6b6b6b',
  },
];

/**
 * The match is exact and case-sensitive. An unknown protocol such as 'ftp' yields the first entry,
 * s3, so callers need no undefined check; the non-null assertion holds as long as the list is not
 * empty.
 */
export const providerOf = (protocol: string): Provider =>
  PROVIDERS.find((p) => p.protocol === protocol) ?? PROVIDERS[0]!;

/**
 * The drawing is hidden from screen readers, so the provider's name has to be given as text beside
 * it.
 */
export function ProviderLogo({ provider }: { provider: Provider }) {
  return (
    <svg className="provider-logo" viewBox="0 0 24 16" width="24" height="16" aria-hidden="true">
      <rect width="24" height="16" rx="3" fill={provider.color} />
      <text x="12" y="11.5" textAnchor="middle" fontSize="8" fontWeight="700" fill="#fff">
        {provider.mark}
      </text>
    </svg>
  );
}
