"""Reads a workbook back with an independent reader and prints what it found in one sheet (the first by default) as JSON."""
import json
import sys

import openpyxl

book = openpyxl.load_workbook(sys.argv[1])
sheet = book.worksheets[int(sys.argv[2]) if len(sys.argv) > 2 else 0]
cells = [
    [cell.coordinate, cell.data_type, cell.value]
    for row in sheet.iter_rows()
    for cell in row
    if cell.value is not None
]
found = {"sheets": book.sheetnames, "range": sheet.dimensions, "cells": cells}
if len(sys.argv) > 3 and sys.argv[3] == "view":
    found["rightToLeft"] = bool(sheet.sheet_view.rightToLeft)
print(json.dumps(found, ensure_ascii=False))
