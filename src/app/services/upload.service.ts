import { Injectable } from '@angular/core';
import { TransferResult } from '../platform/file-upload';

/** The registration body: `{ jobUpload: { ...five members, in this order } }`. */
export interface JobUpload {
  jobUpload: {
    jobNumber: string | number;
    contactFirstName: string;
    contactLastName: string;
    contactEmail: string;
    contactPhone: string;
  };
}

/** "Candid" for a general photo, "Portrait" for a student portrait. */
export type UploadType = 'Candid' | 'Portrait' | string;

/**
 * The upload state shared by the Home, upload, guidelines, crop and portrait screens, the
 * registration request and the file upload. (Its operations are filled in with the
 * registration work.)
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  isPortrait = false;
  jobUpload: JobUpload = {
    jobUpload: {
      jobNumber: '',
      contactFirstName: '',
      contactLastName: '',
      contactEmail: '',
      contactPhone: '',
    },
  };
  /** The last registration result; holds `tesslyId` after a successful one. */
  jobUploadResult: Record<string, unknown> | null = null;
  gradesOfStudents = '';
  studentsInPicture = '';
  pictureDescription = '';
  firstName = '';
  lastName = '';
  grade = '';
  teacher = '';
  /** The accepted, uncropped portrait source (data URL). */
  originalImage: string | null = null;
  /** The cropped portrait (data URL). */
  bas64Image: string | null = null;
  progressEventPercentage = 0;
  progressEventLoaded = 0;
  progressEventTotal = 0;
  progress = '';

  /** Registers an upload visit; settles with whatever body came back, never fails. */
  SaveTqTesslyUpload(): Promise<unknown> {
    throw new Error('not built yet');
  }

  /** Transfers a file; settles with the transfer result, or null after its own alert. */
  uploadFile(
    _source: string,
    _jobNumber: string | number,
    _uploadType: UploadType,
  ): Promise<TransferResult | null> {
    throw new Error('not built yet');
  }
}
