/** REST paths that carry an id; ids are integers written in decimal (a negative one keeps its sign). */
function id(value: number): string {
  // Rejects NaN, infinities, fractions and magnitudes above 2^53 - 1, and also a numeric text that
  // got past the type checker, since isSafeInteger is false for a non-number. Without it a path
  // such as /api/velt/tasks/NaN could be built.
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer id: ${String(value)}`);
  // A safe integer stays far below 1e21, where String switches to exponent notation, so the result
  // is plain digits; -0 gives 0.
  return String(value);
}

/**
 * The paths start with a slash and carry no host. A bad id throws here, before the caller has a
 * path to request.
 */
export class ApiConstants {
  private constructor() {}

  static taskDetail(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}`;
  }
  static taskReplies(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/replies`;
  }
  static taskDocuments(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/documents`;
  }
  static taskStart(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/start`;
  }
  static taskComplete(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/complete`;
  }
  static taskCancel(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/cancel`;
  }
  static taskUpdate(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/update`;
  }
  static taskReassign(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/reassign`;
  }
  static taskMaterials(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/materials`;
  }
  /**
   * Argument order matters, as both ids are plain numbers: (7, 12) gives
   * /api/velt/tasks/7/materials/12/remove.
   */
  static removeTaskMaterial(taskId: number, materialId: number): string {
    return `/api/velt/tasks/${id(taskId)}/materials/${id(materialId)}/remove`;
  }
  static taskInventoryChanges(taskId: number): string {
    return `/api/velt/tasks/${id(taskId)}/inventory/changes`;
  }
  static parkInventory(parkId: number): string {
    return `/api/velt/parks/${id(parkId)}/inventory`;
  }
  static parkInventoryHistory(parkId: number): string {
    return `/api/velt/parks/${id(parkId)}/inventory/history`;
  }
  static depotInventory(depotId: number): string {
    return `/api/velt/depots/${id(depotId)}/inventory`;
  }
  static depotInventoryHistory(depotId: number): string {
    return `/api/velt/depots/${id(depotId)}/inventory/history`;
  }
}
